import { Area } from '../models/area';
import { hasConnection } from '../platform/connectivity';
import { showToast } from '../platform/toast';
import { envelope } from '../data/envelope';
import { loadFeatures } from '../queries/features';
import { categoryList } from '../queries/service';
import { LocalStorage } from './local_storage';

const NO_CONNECTION = '网络连接不可用';

/**
 * The start-up checks (`Api.init`), run once consent is given. They come with the first
 * screen, and `Api` with the script cipher does not: the first row waits for neither.
 */
export const startUpChecks = {
  async run(): Promise<void> {
    await envelope.ensureDeviceid();
    if ((await LocalStorage.getCity()) === undefined) {
      void LocalStorage.saveCity(Area.defaultCity());
    }
    void hasConnection().then((connected) => {
      if (!connected) showToast(NO_CONNECTION);
      else void categoryList.categories(false);
    });
    void loadFeatures();
  },
};

// The kit's toast in a module of its own, so that it can be fetched apart from the entry.
import { installReact19Render } from './react19';

// The kit's imperative layers need the React 19 render; it comes with them, not the entry.
installReact19Render();

export { Toast } from 'antd-mobile';

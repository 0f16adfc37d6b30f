/*
 * Tests the member's own page, logged in and out: its menu, login, profile, logout, account
 * deletion and avatar. One variable, stored, plays the user store; the login check and user lookup
 * are pointed at it before each test, so a test sets it before rendering and changes it at the
 * moment the app would. Toasts, dialogs, the image picker and link opening are mocked, which lets
 * a test choose the answers and check the calls. Each test renders through showPage, which waits
 * for the version text.
 */
import { memberOps } from '../data/member';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { Api } from '../utils/api';
import { succeeded } from '../data/result';
import { Config } from '../utils/config';
import { LocalStorage } from '../utils/local_storage';
import { SystemInfo } from '../utils/system_info';
import { debugPrint } from '../platform/debug';
import { confirmDialog } from '../platform/dialog';
import { pickImage } from '../platform/image_picker';
import { Navigator } from '../platform/navigator';
import { showLoadingToast, showToast } from '../platform/toast';
import { deferred } from '../test/deferred';
import { openExternal, openInAppBrowser } from '../platform/url_opener';
import { serverOffers } from '../test/features';
import { renderScreen } from '../test/render';
import { ACCOUNT_LOSS } from '../components/member/account_texts';
import { MemberIndexPage } from './member_index_page';
import { envelope } from '../data/envelope';

/**
 * vi.mock is moved above the imports, so a value its factory uses has to be created with
 * vi.hoisted to exist in time.
 */
const loading = vi.hoisted(() => ({ hide: vi.fn() }));
// The loading toast returns the shared hide function, which lets a test check when the toast is
// taken down.
vi.mock('../platform/toast', () => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => loading.hide),
}));
vi.mock('../platform/debug', () => ({ debugPrint: vi.fn() }));
// The factory replaces the whole module, so each export that the page's code imports from it has
// to be listed.
vi.mock('../platform/dialog', () => ({ confirmDialog: vi.fn(), alertDialog: vi.fn() }));
vi.mock('../platform/image_picker', () => ({ pickImage: vi.fn() }));
// Both return promises, as the page may await them or attach a handler.
vi.mock('../platform/url_opener', () => ({
  openExternal: vi.fn(async () => {}),
  openInAppBrowser: vi.fn(async () => {}),
}));

const toast = vi.mocked(showToast);
const confirm = vi.mocked(confirmDialog);
const picker = vi.mocked(pickImage);

/**
 * Copies the fields onto a real User, so its methods remain. Given fields win over the defaults,
 * including one given as undefined.
 */
function member(fields: Partial<User>): User {
  return Object.assign(new User(), { id: 7, mobile: '138****0000', ...fields });
}

// The store as the screen sees it: a stored user means logged in.
let stored: User | undefined;

beforeEach(() => {
  // No optional feature is offered unless a test asks for it.
  serverOffers([]);
  stored = undefined;
  // mockClear forgets the calls but keeps the behaviour set above. The dialog and the picker get
  // mockReset, which also drops the answer the previous test gave.
  toast.mockClear();
  loading.hide.mockClear();
  confirm.mockReset();
  picker.mockReset();
  vi.mocked(debugPrint).mockClear();
  vi.spyOn(SystemInfo, 'getAppVersion').mockResolvedValue('1.2.3');
  // The function reads stored when called, so a change made during a test shows at the screen's
  // next look.
  vi.spyOn(memberOps, 'isLoggedIn').mockImplementation(async () => stored !== undefined);
  vi.spyOn(LocalStorage, 'getUser').mockImplementation(async () => stored);
  // Resolves at once, as if the opened screen had been closed straight away. Tests that need it to
  // stay open replace this.
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  // Puts the spied methods back, so a spy made inside one test does not reach the next.
  vi.restoreAllMocks();
});

// Lets every pending promise chain of the screen run to its end.
async function settle() {
  // A zero timeout fires after the promise callbacks already queued, and act applies the state
  // updates they cause.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function showPage() {
  const view = renderScreen(<MemberIndexPage />);
  // The version arrives asynchronously; waiting for it lets the page's first loading get under way
  // before a test checks or taps anything.
  await waitFor(() => expect(screen.getByTestId('app-version')).toHaveTextContent('1.2.3'));
  return view;
}

describe('logged out', () => {
  it('shows the invitation and only the public menu entries', async () => {
    await showPage();
    expect(screen.getByText('Kemora')).toBeInTheDocument();
    expect(screen.getByText('业余选手，也需要陪练服务')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '登录' })).toBeInTheDocument();
    for (const entry of ['隐私政策', '服务协议', '当前版本']) {
      expect(screen.getByText(entry)).toBeInTheDocument();
    }
    // queryByText gives null for a missing text, where getByText would throw.
    for (const hidden of ['发布陪练', '退出登录', '注销账号', '设置头像']) {
      expect(screen.queryByText(hidden)).not.toBeInTheDocument();
    }
    expect(debugPrint).toHaveBeenCalledWith('isLoginUser:false,null');
  });

  it('shows the member once logged in on the login screen', async () => {
    // Keeps the promise of Navigator.open pending, so the login screen counts as open until
    // loginClosed is called.
    let loginClosed: () => void = () => {};
    vi.spyOn(Navigator, 'open').mockReturnValue(
      new Promise((resolve) => {
        loginClosed = () => resolve(undefined);
      }),
    );
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(Navigator.open).toHaveBeenCalledWith('/member/login');
    // On the login screen: the member logs in, which is what tells this screen.
    stored = member({ nick_name: '小明' });
    // The fake sits beneath Api, so the real Api.login runs. The faked answer carries no user,
    // which is why stored is set by hand first.
    vi.spyOn(envelope, 'call').mockResolvedValue(succeeded(undefined));
    await act(async () => void (await Api.login('13800000000', '123456')));
    await act(async () => loginClosed());
    await waitFor(() => expect(screen.getByText('退出登录')).toBeInTheDocument());
  });

  it('opens the policy in the app and the agreement the platform way', async () => {
    await showPage();
    fireEvent.click(screen.getByText('隐私政策'));
    // The two links take different routes: the policy must use the in-app browser, the agreement
    // the external opener.
    expect(openInAppBrowser).toHaveBeenCalledWith(Config.privacyUrl);
    fireEvent.click(screen.getByText('服务协议'));
    expect(openExternal).toHaveBeenCalledWith(Config.eulaUrl);
  });
});

describe('logged in', () => {
  // Without a gender the line ends in the three blanks. The check uses textContent because
  // toHaveTextContent collapses white space and would miss a lost blank.
  it.each([
    { gender: 'F', line: '小明(138****0000)   女' },
    { gender: 'M', line: '小明(138****0000)   男' },
    { gender: undefined, line: '小明(138****0000)   ' },
  ])('shows the member line for gender $gender', async ({ gender, line }) => {
    stored = member({ nick_name: '小明', gender, brief: '周末打球' });
    await showPage();
    // Exact text: the three blanks after the parenthesis must survive.
    expect(screen.getByTestId('member-title').textContent).toBe(line);
    expect(screen.getByTestId('member-brief')).toHaveTextContent('周末打球');
    expect(debugPrint).toHaveBeenCalledWith('isLoginUser:true,138****0000');
  });

  it('gives a long nickname the ellipsis, keeping the number and the gender whole', async () => {
    stored = member({ nick_name: '一个非常非常非常非常长的昵称', gender: 'F' });
    await showPage();
    const nick = screen.getByTestId('member-nick-name');
    // The full name stays in the document and the cut is left to CSS. jsdom does no layout, so the
    // styles are checked and not a visible ellipsis.
    expect(nick).toHaveTextContent('一个非常非常非常非常长的昵称');
    expect(nick).toHaveStyle({ overflow: 'hidden', textOverflow: 'ellipsis' });
    const rest = nick.nextElementSibling as HTMLElement;
    expect(rest.textContent).toBe('(138****0000)   女');
    // flex none keeps the number and gender from shrinking, so the nickname alone gives way.
    expect(rest).toHaveStyle({ flex: 'none' });
  });

  it('shows nothing, not "undefined", for an absent nickname, brief and avatar', async () => {
    // Built without the member helper, which would fill in a mobile number; hence the empty
    // parentheses in the title.
    stored = Object.assign(new User(), { id: 7 });
    const view = await showPage();
    expect(screen.getByTestId('member-title').textContent).toBe('()   ');
    expect(screen.getByTestId('member-brief').textContent).toBe('');
    // Leaves open which picture stands in, and checks only that no missing value was written into
    // the address as text.
    expect(view.container.querySelector('.kemora-avatar')?.getAttribute('src')).not.toMatch(
      /undefined|null/,
    );
  });

  it('shows the member menu and opens my services', async () => {
    stored = member({ nick_name: '小明' });
    await showPage();
    for (const entry of ['发布陪练', '隐私政策', '服务协议', '当前版本', '退出登录', '注销账号']) {
      expect(screen.getByText(entry)).toBeInTheDocument();
    }
    fireEvent.click(screen.getByText('发布陪练'));
    expect(Navigator.open).toHaveBeenCalledWith('/member/services');
  });

  it('shows the header again once the profile is saved', async () => {
    stored = member({ nick_name: '小明' });
    // The profile screen is held open like the login screen above, so the save happens while it is
    // showing.
    let profileClosed: () => void = () => {};
    vi.spyOn(Navigator, 'open').mockReturnValue(
      new Promise((resolve) => {
        profileClosed = () => resolve(undefined);
      }),
    );
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    expect(Navigator.open).toHaveBeenCalledWith('/member/info');
    // The store changes before the call, so a header that reads it on being told of the save finds
    // the new name.
    stored = member({ nick_name: '大明' });
    vi.spyOn(envelope, 'call').mockResolvedValue(succeeded(undefined));
    await act(async () => void (await Api.modifyUserInfo({ nick_name: '大明' })));
    await act(async () => profileClosed());
    await waitFor(() => expect(screen.getByTestId('member-title')).toHaveTextContent('大明'));
  });

  // Each row gives the answer, the expected number of logout calls and whether the member menu
  // stays. The delete entry serves as the sign of being logged in.
  it.each([
    ['退出登录', 1, false],
    ['再想想', 0, true],
  ])('logout asks first; answered %s it logs out %i times', async (answer, calls, stays) => {
    stored = member({ nick_name: '小明' });
    confirm.mockResolvedValue(answer === '退出登录');
    const logout = vi.spyOn(Api, 'logout').mockImplementation(async () => {
      stored = undefined;
      return true;
    });
    await showPage();
    fireEvent.click(screen.getByText('退出登录'));
    await waitFor(() =>
      expect(confirm).toHaveBeenCalledWith(
        expect.objectContaining({ cancelText: '再想想', confirmText: '退出登录' }),
      ),
    );
    // After a cancel nothing on the screen changes that could be waited for. Letting all pending
    // work finish gives an unwanted logout the time to show up.
    await settle();
    expect(logout).toHaveBeenCalledTimes(calls);
    expect(screen.queryByText('注销账号') !== null).toBe(stays);
  });

  it('switches to the logged-out header at once after logout', async () => {
    confirm.mockResolvedValue(true);
    stored = member({ nick_name: '小明' });
    const logout = vi.spyOn(Api, 'logout').mockImplementation(async () => {
      stored = undefined;
      return false; // the user is dropped whatever the server said
    });
    await showPage();
    fireEvent.click(screen.getByText('退出登录'));
    await waitFor(() => expect(screen.getByText('Kemora')).toBeInTheDocument());
    // Exactly one call: the false answer must not lead to a second try.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('注销账号')).not.toBeInTheDocument();
  });
});

describe('account entries', () => {
  // Columns are the features offered, the entry expected and the entry that must be absent. The
  // two entries replace each other and never show together.
  it.each([
    [['account'], '账号与安全', '注销账号'],
    [[], '注销账号', '账号与安全'],
  ])('with %j offered the list has %s, not %s', async (names, shown, absent) => {
    serverOffers(names);
    stored = member({ nick_name: '小明' });
    await showPage();
    await waitFor(() => expect(screen.getByText(shown)).toBeInTheDocument());
    expect(screen.queryByText(absent)).not.toBeInTheDocument();
    // Logout sits in the same list, below the account entry.
    const logout = screen.getByText('退出登录');
    // Both texts must have the same enclosing list element; being somewhere on the page is not
    // enough.
    expect(logout.closest('.adm-list')).toBe(screen.getByText(shown).closest('.adm-list'));
  });

  it('opens "账号与安全" where the code check is offered, asking nothing here', async () => {
    serverOffers(['account']);
    stored = member({ nick_name: '小明' });
    const remove = vi.spyOn(Api, 'deleteUser');
    await showPage();
    // findByText waits, as the offered features may arrive after the version text.
    fireEvent.click(await screen.findByText('账号与安全'));
    expect(Navigator.open).toHaveBeenCalledWith('/member/account');
    // Neither the question nor the deletion may start from this page; tapping the entry just opens
    // the account screen.
    expect(confirm).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('deleting the account without the code check', () => {
  // The refused case separates asking from succeeding: the call is made once, yet there is no
  // success toast and the member stays logged in.
  it.each([
    {
      name: 'confirmed and done',
      answer: true,
      serverSays: true,
      calls: 1,
      toasted: true,
      loggedIn: false,
    },
    {
      name: 'cancelled',
      answer: false,
      serverSays: true,
      calls: 0,
      toasted: false,
      loggedIn: true,
    },
    {
      name: 'confirmed but refused',
      answer: true,
      serverSays: false,
      calls: 1,
      toasted: false,
      loggedIn: true,
    },
  ])('$name', async ({ answer, serverSays, calls, toasted, loggedIn }) => {
    stored = member({ nick_name: '小明' });
    confirm.mockResolvedValue(answer);
    const remove = vi.spyOn(Api, 'deleteUser').mockImplementation(async () => {
      // The user is only removed from the store when the server confirmed.
      if (serverSays) stored = undefined;
      return serverSays;
    });
    await showPage();
    fireEvent.click(screen.getByText('注销账号'));
    await waitFor(() => expect(confirm).toHaveBeenCalled());
    // Lets the deletion and what follows it finish, so the checks for things that must not happen
    // are not made too early.
    await settle();

    // The full argument is compared, so the warning text and the danger flag are both required.
    expect(confirm).toHaveBeenCalledWith({
      title: '注销账号',
      content: ACCOUNT_LOSS,
      cancelText: '再想想',
      confirmText: '确认注销',
      danger: true,
    });
    expect(remove).toHaveBeenCalledTimes(calls);
    // Only the success text is ruled out, so another message after a refusal would not fail the
    // test.
    if (toasted) expect(toast).toHaveBeenCalledWith('账号已注销');
    else expect(toast).not.toHaveBeenCalledWith('账号已注销');
    expect(screen.queryByText('退出登录') !== null).toBe(loggedIn);
  });
});

describe('changing the avatar', () => {
  it('uploads the picked file and shows the new avatar', async () => {
    stored = member({ nick_name: '小明', avatar_url: 'http://img.test/old.png' });
    picker.mockResolvedValue({ path: 'blob:http://localhost/abc' });
    // The fake upload updates the store as well as returning the user, so the new picture appears
    // whichever of the two the page reads.
    const upload = vi.spyOn(Api, 'modifyUserAvatar').mockImplementation(async () => {
      stored = member({ nick_name: '小明', avatar_url: 'http://img.test/new.png' });
      return stored;
    });
    const view = await showPage();
    // A function, so the image is looked up afresh at each check and not held from before an
    // update.
    const avatar = () => view.container.querySelector('.kemora-avatar');
    expect(avatar()).toHaveAttribute('src', 'http://img.test/old.png');

    fireEvent.click(screen.getByText('设置头像'));
    await waitFor(() => expect(avatar()).toHaveAttribute('src', 'http://img.test/new.png'));
    expect(upload).toHaveBeenCalledWith({ path: 'blob:http://localhost/abc' });
  });

  it('shows a loading toast while the picture uploads, also when the upload fails', async () => {
    stored = member({ nick_name: '小明' });
    picker.mockResolvedValue({ path: 'blob:http://localhost/abc' });
    // The test decides when the upload ends, which makes the time in between observable.
    const answer = deferred<User | undefined>();
    vi.spyOn(Api, 'modifyUserAvatar').mockReturnValue(answer.promise);
    await showPage();
    fireEvent.click(screen.getByText('设置头像'));
    await waitFor(() => expect(showLoadingToast).toHaveBeenCalledWith('上传中…'));
    // Checked while the upload is still pending: a toast taken down too early fails here.
    expect(loading.hide).not.toHaveBeenCalled();
    // Undefined stands for a failed upload; the loading toast must go away then too, and only
    // once.
    await act(async () => answer.resolve(undefined));
    expect(loading.hide).toHaveBeenCalledOnce();
  });

  it('does nothing when the picker is dismissed', async () => {
    stored = member({ nick_name: '小明' });
    // The picker answers undefined when it is dismissed, which is not an error and must not start
    // an upload.
    picker.mockResolvedValue(undefined);
    const upload = vi.spyOn(Api, 'modifyUserAvatar');
    const view = await showPage();
    // The markup before and after is compared whole, so any visible trace of the dismissed picker
    // fails the test.
    const before = view.container.innerHTML;
    fireEvent.click(screen.getByRole('button', { name: '设置头像' }));
    // An empty act gives the picker's resolved promise time to reach the page.
    await act(async () => {});
    expect(picker).toHaveBeenCalledTimes(1);
    expect(upload).not.toHaveBeenCalled();
    expect(view.container.innerHTML).toBe(before);
  });

  it('keeps the old avatar when the upload fails', async () => {
    stored = member({ nick_name: '小明', avatar_url: 'http://img.test/old.png' });
    picker.mockResolvedValue({ path: '/tmp/a.jpg' });
    vi.spyOn(Api, 'modifyUserAvatar').mockResolvedValue(undefined);
    const view = await showPage();
    fireEvent.click(screen.getByText('设置头像'));
    // The old picture is there from the start, so its check would pass at once. Waiting for the
    // upload call and then flushing makes sure the failure has been handled first.
    await waitFor(() => expect(Api.modifyUserAvatar).toHaveBeenCalled());
    await act(async () => {});
    expect(view.container.querySelector('.kemora-avatar')).toHaveAttribute(
      'src',
      'http://img.test/old.png',
    );
  });

  it('tells the user when the picked picture cannot be read', async () => {
    stored = member({ nick_name: '小明' });
    // A rejection, unlike the undefined of a dismissed picker, must be reported to the user; in
    // both cases nothing is uploaded.
    picker.mockRejectedValue(new Error('the picked file is not a readable image'));
    const upload = vi.spyOn(Api, 'modifyUserAvatar');
    await showPage();
    fireEvent.click(screen.getByText('设置头像'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('无法读取所选图片'));
    expect(upload).not.toHaveBeenCalled();
  });
});

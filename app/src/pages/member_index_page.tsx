/*
 * Builds the member screen: a header that is either the logged-in user's card or an invitation to
 * log in, above rows that depend on the login and on two feature switches. One hook reads the
 * cached member record and the app version and hands out the actions, and the page passes its
 * result to plain render functions. Avatar upload, logout and deletion share one single-flight
 * runner, which also tells the page which row to disable. After their server call they refetch the
 * member query, so the header changes through the cache and not through a local copy of the user.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, List } from 'antd-mobile';
import {
  CheckShieldOutline,
  ClockCircleOutline,
  FileOutline,
  InformationCircleOutline,
  LockOutline,
  TagOutline,
} from 'antd-mobile-icons';
import { User } from '../models/user';
import { Api } from '../utils/api';
import { useSingleFlight } from '../utils/async_hooks';
import { queryClient } from '../data/query_client';
import { Config } from '../utils/config';
import { Convert } from '../utils/convert';
import { useFeature } from '../queries/features';
import { SystemInfo } from '../utils/system_info';
import { clampLines, showUserAvatar } from '../utils/ui';
import { debugPrint } from '../platform/debug';
import { confirmDialog } from '../platform/dialog';
import { pickImage } from '../platform/image_picker';
import type { LocalFile } from '../platform/files';
import { useScreenNavigator } from '../platform/navigator';
import { showLoadingToast, showToast } from '../platform/toast';
import { openExternal, openInAppBrowser } from '../platform/url_opener';
import { ACCOUNT_LOSS } from '../components/member/account_texts';
import { MyMessagesTile } from '../components/message/my_messages_tile';
import { TrustTiles } from '../components/trust/trust_tiles';
import { MyWalletTile } from '../components/wallet/wallet_tile';
import { MyNoticesTile, NoticeBell } from '../components/notice/notice_tiles';
import logo from '../images/logo.png';
import { memberKeys, useMember } from '../queries/member';

/**
 * The kinds of work that share the single-flight runner. The page compares them with `busy` to
 * decide which rows to disable.
 */
type MemberAction = 'avatar' | 'logout' | 'delete';

/**
 * One shared instance, so `user` keeps the same identity from render to render while the member
 * query has no data yet.
 */
const BLANK_USER = new User();

/**
 * Holds the state and actions of the screen. The avatar, logout and deletion actions go through
 * `exclusive` below, while the three `_open` actions only navigate and take no lock.
 */
export function useMemberIndexState() {
  const nav = useScreenNavigator();
  const [acting, setActing] = useState<MemberAction | undefined>(undefined);
  // Who is logged in, as the device keeps it: a login, a logout or a saved profile
  // invalidates it, and the header follows.
  const { data } = useMember();
  // Stays empty until the version has been read, so the version row first renders with nothing in
  // its extra slot.
  const [appVersion, setAppVersion] = useState('');
  useEffect(() => {
    void SystemInfo.getAppVersion().then(setAppVersion);
  }, []);
  // No data yet counts as logged out, so the login header and the short list show until the query
  // answers.
  const isLoggedIn = data?.isLoggedIn ?? false;
  const user = data === undefined ? BLANK_USER : data.user;

  // Refetches the queries under the member key and resolves when they have settled. With
  // `cancelRefetch: false` a fetch that is already running is waited for instead of being
  // cancelled and started again.
  const _initData = useCallback(async () => {
    await queryClient.refetchQueries({ queryKey: memberKeys.member }, { cancelRefetch: false });
  }, []);

  // One member action at a time: a second tap must not start a second upload or deletion.
  const { run: exclusive, pending } = useSingleFlight(
    async (kind: MemberAction, action: () => Promise<void>) => {
      // Set inside the guarded function, so `acting` names the action that actually runs and not
      // one that was merely tapped.
      setActing(kind);
      try {
        await action();
      } finally {
        // Runs after success, after a declined dialog and after a failure alike, so no old kind is
        // left behind for the next action. An error still travels on to the caller.
        setActing(undefined);
      }
    },
  );
  // Names the running action, or undefined when nothing runs. During a logout it is 'logout': the
  // deletion row is disabled because 'logout' differs from 'delete', while the logout row itself
  // is not greyed out.
  const busy = pending ? acting : undefined;

  // Works in two stages: the picker runs first without the lock, then upload and refetch run
  // together under the kind 'avatar'.
  const _changeAvatar = useCallback(async () => {
    // Picking stays outside the lock: a picker that never reports a cancel must not
    // leave the other buttons dead.
    let file: LocalFile | undefined;
    try {
      file = await pickImage();
    } catch (e) {
      debugPrint(`pickImage failed: ${e instanceof Error ? e.message : String(e)}`);
      showToast('无法读取所选图片');
      return;
    }
    // Without a picked file there is nothing to upload, so the action ends silently and the lock
    // is never taken.
    if (file === undefined) return;
    // A const keeps the narrowed, defined type inside the async callback below, which a
    // reassignable variable may lose.
    const picked = file;
    await exclusive('avatar', async () => {
      const hide = showLoadingToast('上传中…');
      try {
        await Api.modifyUserAvatar(picked);
      } finally {
        // The loading toast comes down whether the upload succeeds or throws; otherwise a failed
        // upload would leave it on screen.
        hide();
      }
      // Still under the lock, so the action counts as running until the member record has been
      // fetched again. A throwing upload skips this step.
      await _initData();
    });
  }, [exclusive, _initData]);

  // The dialog opens inside the lock, so the row for deletion is disabled while the question is on
  // screen. Declining releases the lock without any request.
  const _logout = useCallback(
    () =>
      exclusive('logout', async () => {
        const yes = await confirmDialog({
          title: '退出登录',
          content: '退出后，下单、聊天和发布陪练需要重新登录。',
          cancelText: '再想想',
          confirmText: '退出登录',
        });
        if (!yes) return;
        // Logout has to finish before the refetch, because the refetch is what moves the header
        // and the rows to the logged-out form.
        await Api.logout();
        await _initData();
      }),
    [exclusive, _initData],
  );

  // Follows the same steps as the logout, but the request can be refused, so the success toast
  // depends on its result.
  const _deleteAccount = useCallback(
    () =>
      exclusive('delete', async () => {
        const yes = await confirmDialog({
          title: '注销账号',
          content: ACCOUNT_LOSS,
          cancelText: '再想想',
          confirmText: '确认注销',
          danger: true,
        });
        if (!yes) return;
        // Only a deletion the server confirmed is announced; a refusal has shown its reason.
        if (await Api.deleteUser()) showToast('账号已注销');
        // Runs after a refusal too, so the screen shows the login state as it stands whichever way
        // the server answered.
        await _initData();
      }),
    [exclusive, _initData],
  );

  const _openInfo = useCallback(async () => {
    await nav.open('/member/info');
  }, [nav]);

  const _openLogin = useCallback(async () => {
    await nav.open('/member/login');
  }, [nav]);

  const _openAccount = useCallback(async () => {
    await nav.open('/member/account');
  }, [nav]);

  return {
    appVersion,
    isLoggedIn,
    user,
    busy,
    _initData,
    _changeAvatar,
    _logout,
    _deleteAccount,
    _openInfo,
    _openLogin,
    _openAccount,
  };
}

/**
 * Derived from the hook, so the render functions below follow its return value without a second
 * declaration.
 */
type State = ReturnType<typeof useMemberIndexState>;

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '20px 16px',
  background: '#fff',
} as const;

/**
 * A plain function called during render, not a component, so it must not use hooks itself. The
 * zero `minWidth` on the flex boxes lets them shrink below their text width, which the nickname's
 * ellipsis needs. `whiteSpace: 'pre'` keeps the three spaces between the number and the gender.
 */
function _buildUserInfo(s: State): ReactNode {
  // Falls back to an empty user, and the text fields below fall back to empty strings, so a
  // half-filled profile still renders.
  const u = s.user ?? new User();
  return (
    <div style={rowStyle}>
      <div
        role="button"
        aria-label="设置头像"
        onClick={() => void s._changeAvatar()}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        {showUserAvatar(u.avatar_url ?? '', { size: 45 })}
        <span style={{ color: '#666', fontSize: 12, marginTop: 4 }}>设置头像</span>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {/* A long nickname takes the ellipsis; the number and the gender stay in view. */}
        <div data-testid="member-title" style={{ fontSize: 18, display: 'flex', minWidth: 0 }}>
          <span
            data-testid="member-nick-name"
            style={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {u.nick_name ?? ''}
          </span>
          <span style={{ whiteSpace: 'pre', flex: 'none' }}>
            {`(${u.mobile ?? ''})   ${Convert.gender(u.gender)}`}
          </span>
        </div>
        <div
          data-testid="member-brief"
          style={{
            color: '#666',
            fontSize: 13,
            ...clampLines(3),
            whiteSpace: 'pre-line',
          }}
        >
          {u.brief ?? ''}
        </div>
        <div>
          <Button size="small" color="primary" onClick={() => void s._openInfo()}>
            修改
          </Button>
        </div>
      </div>
      <div style={{ alignSelf: 'flex-start', margin: '-8px -8px 0 0' }}>
        <NoticeBell />
      </div>
    </div>
  );
}

/**
 * Header for everyone not known to be logged in, which includes the moment before the member query
 * has data.
 */
function _buildAppInfo(s: State): ReactNode {
  return (
    <div style={rowStyle}>
      <img
        src={logo}
        alt="Kemora"
        style={{ width: 90, height: 90, borderRadius: '50%', objectFit: 'cover' }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6 }}>
        <div style={{ fontSize: 20, fontWeight: 'bold' }}>Kemora</div>
        <div style={{ color: '#666', fontSize: 14 }}>业余选手，也需要陪练服务</div>
        <Button size="small" color="primary" onClick={() => void s._openLogin()}>
          登录
        </Button>
      </div>
    </div>
  );
}

/**
 * Common icon size; the rows spread it and add their own colour.
 */
const iconStyle = { fontSize: 22 } as const;

/**
 * The privacy, terms and version rows show for everyone, the others need a login. With the
 * `account` feature on, the last list links to the account screen; with it off, the same place
 * holds the direct deletion row. The availability row needs both the login and its feature.
 */
export function MemberIndexPage() {
  const s = useMemberIndexState();
  const nav = useScreenNavigator();
  const availabilityOn = useFeature('availability');
  const accountOn = useFeature('account');
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      {s.isLoggedIn ? _buildUserInfo(s) : _buildAppInfo(s)}
      <List style={{ '--border-top': '1px solid #eee', marginTop: 1 }}>
        {s.isLoggedIn && (
          <List.Item
            prefix={<TagOutline style={{ ...iconStyle, color: '#ff8f1f' }} />}
            clickable
            onClick={() => void nav.open('/member/services')}
          >
            发布陪练
          </List.Item>
        )}
        {s.isLoggedIn && availabilityOn && (
          <List.Item
            prefix={<ClockCircleOutline style={{ ...iconStyle, color: '#7b61ff' }} />}
            clickable
            onClick={() => void nav.open('/member/availability')}
          >
            接单时间
          </List.Item>
        )}
        {s.isLoggedIn && <MyMessagesTile />}
        {s.isLoggedIn && <TrustTiles />}
        {s.isLoggedIn && <MyWalletTile />}
        {s.isLoggedIn && <MyNoticesTile />}
        <List.Item
          prefix={<CheckShieldOutline style={{ ...iconStyle, color: '#229669' }} />}
          clickable
          onClick={() => void openInAppBrowser(Config.privacyUrl)}
        >
          隐私政策
        </List.Item>
        <List.Item
          prefix={<FileOutline style={{ ...iconStyle, color: '#1677ff' }} />}
          clickable
          onClick={() => void openExternal(Config.eulaUrl)}
        >
          服务协议
        </List.Item>
        <List.Item
          prefix={<InformationCircleOutline style={{ ...iconStyle, color: '#999' }} />}
          extra={<span data-testid="app-version">{s.appVersion}</span>}
          arrowIcon={false}
        >
          当前版本
        </List.Item>
      </List>
      {s.isLoggedIn && (
        <List style={{ marginTop: 12, marginBottom: 24 }}>
          {accountOn ? (
            <List.Item
              prefix={<LockOutline style={{ ...iconStyle, color: '#1677ff' }} />}
              clickable
              onClick={() => void s._openAccount()}
            >
              账号与安全
            </List.Item>
          ) : (
            // A server without the code check deletes after the confirmation alone.
            <List.Item
              clickable
              arrowIcon={false}
              disabled={s.busy !== undefined && s.busy !== 'delete'}
              onClick={() => void s._deleteAccount()}
            >
              <span style={{ color: 'var(--adm-color-danger)' }}>注销账号</span>
            </List.Item>
          )}
          <List.Item
            clickable
            arrowIcon={false}
            disabled={s.busy !== undefined && s.busy !== 'logout'}
            onClick={() => void s._logout()}
          >
            <div style={{ textAlign: 'center' }}>退出登录</div>
          </List.Item>
        </List>
      )}
    </div>
  );
}

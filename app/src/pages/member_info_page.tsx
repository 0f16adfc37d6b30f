/*
 * Shows and edits the logged-in member's profile. The hook loads the stored user, lays early edits
 * over it and keeps the result as the form's working copy. Field changes replace that copy in
 * memory, and only the save button sends it to the server. A successful save closes the screen,
 * while a rejected nickname or a refused save leaves it open with the text intact.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isCleanName } from '@kemora/contract';
import { Button, Form, Input, List, Radio, Space, SpinLoading, TextArea } from 'antd-mobile';
import { User } from '../models/user';
import { Api } from '../utils/api';
import { ScreenTitle } from '../utils/ui';
import { useSingleFlight } from '../utils/async_hooks';
import { LocalStorage } from '../utils/local_storage';
import { useScreenNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';

// The form edits a copy; a new object per change lets React see the edit.
function edited(user: User, change: Partial<User>): User {
  // Later arguments win, so `change` overrides `user`. Starting from a new User keeps its methods
  // on the copy, and `toJson` is needed when saving.
  return Object.assign(new User(), user, change);
}

export function useMemberInfoState() {
  const [user, setUser] = useState<User>(() => new User());
  // Shown until the stored record replaces it. Kept apart from `user.gender`, so this starting
  // value is not itself written into the record.
  const [selectedGender, setSelectedGender] = useState<string | undefined>('M');
  // Said under the nickname, where it is mended, instead of in a dialog.
  const [nickError, setNickError] = useState<string | undefined>(undefined);
  // A member without a nickname yet has just logged in for the first time.
  const [firstTime, setFirstTime] = useState(false);
  const nav = useScreenNavigator();
  const alive = useRef(true);
  // Edits made before the stored user arrived; they are laid over it, not lost.
  const typed = useRef<Partial<User>>({});

  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup once and repeats
    // the effect during development; the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _initData = useCallback(async () => {
    const stored = (await LocalStorage.getUser()) ?? new User();
    // The screen may have closed while storage was being read; then no state is set.
    if (!alive.current) return;
    const copy = edited(stored, typed.current);
    // Looks at the stored record, not the merged copy, so a nickname typed early does not hide the
    // first-login text.
    setFirstTime(stored.nick_name === undefined || stored.nick_name === '');
    setUser(copy);
    setSelectedGender(copy.gender);
  }, []);

  useEffect(() => {
    void _initData();
  }, [_initData]);

  // Records the edit twice: in `typed` for a load that is still running, and in `user` for the
  // display. Typing also clears the error at once, before any new check.
  const setNickName = useCallback((text: string) => {
    typed.current = { ...typed.current, nick_name: text };
    setNickError(undefined);
    setUser((u) => edited(u, { nick_name: text }));
  }, []);

  const setBrief = useCallback((text: string) => {
    typed.current = { ...typed.current, brief: text };
    setUser((u) => edited(u, { brief: text }));
  }, []);

  // Updates both the radio selection and the record, which must agree for the save to send what is
  // shown.
  const chooseGender = useCallback((code: string) => {
    typed.current = { ...typed.current, gender: code };
    setSelectedGender(code);
    setUser((u) => edited(u, { gender: code }));
  }, []);

  // Sends the `user` of the current render as a whole record, including fields the form does not
  // show.
  const { run: save, pending: saving } = useSingleFlight(() => Api.modifyUserInfo(user.toJson()));

  // Checks run in order: a running save, an empty nickname, then forbidden characters. Each stops
  // before the request. Spaces are not trimmed, so '   ' passes the empty check.
  const _saveInfo = useCallback(async () => {
    if (saving) return;
    if (user.nick_name === undefined || user.nick_name === '') {
      setNickError('请输入您的昵称');
      return;
    }
    // The server's own rule and words, asked before the round trip.
    if (!isCleanName(user.nick_name)) {
      setNickError('昵称不能包含特殊字符');
      return;
    }
    // A refused save stays on screen with what was typed; the reason was already shown.
    if ((await save()) === undefined) return;
    // Reached only when the save returned a user, so the toast and the closing both mean success.
    showToast('已保存');
    nav.close();
  }, [user, nav, save, saving]);

  return {
    user,
    selectedGender,
    nickError,
    firstTime,
    saving,
    setNickName,
    setBrief,
    chooseGender,
    _initData,
    _saveInfo,
  };
}

/**
 * `id` must equal the id of the field in the same row; that pair lets a tap on the label focus the
 * field.
 */
function fieldLabel(id: string, text: string) {
  return (
    <label htmlFor={id} className="adm-form-item-label">
      {text}
    </label>
  );
}

/**
 * Renders the hook's state and holds none itself. An undefined gender is passed to the radio group
 * as null, which keeps the group controlled with nothing selected. The button is disabled while
 * saving, in addition to the check in `_saveInfo`.
 */
export function MemberInfoPage() {
  const s = useMemberInfoState();
  return (
    <div style={{ minHeight: '100%' }}>
      <ScreenTitle title="个人资料" />
      {s.firstTime && (
        <p style={{ margin: '12px 16px 0', color: '#666', fontSize: 14 }}>
          完善资料，让陪练和顾客更了解你
        </p>
      )}
      <Form layout="horizontal" mode="card" style={{ marginTop: 12 }}>
        {/* Rows of the form's own look, each label tied to its field. */}
        <List.Item className="adm-form-item" prefix={fieldLabel('member-nick-name', '昵称')}>
          <Input
            id="member-nick-name"
            placeholder="给自己起个昵称"
            value={s.user.nick_name ?? ''}
            onChange={s.setNickName}
          />
          {s.nickError !== undefined && (
            <div
              id="member-nick-error"
              role="alert"
              style={{ color: 'var(--adm-color-danger)', fontSize: 13, marginTop: 4 }}
            >
              {s.nickError}
            </div>
          )}
        </List.Item>
        <List.Item className="adm-form-item" prefix={fieldLabel('member-brief', '简介')}>
          <TextArea
            id="member-brief"
            placeholder="介绍一下自己，比如球龄和擅长的项目"
            value={s.user.brief ?? ''}
            onChange={s.setBrief}
            rows={3}
          />
        </List.Item>
        <Form.Item label="性别">
          <Radio.Group value={s.selectedGender ?? null} onChange={(v) => s.chooseGender(String(v))}>
            <Space>
              <Radio value="M">男</Radio>
              <Radio value="F">女</Radio>
            </Space>
          </Radio.Group>
        </Form.Item>
      </Form>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
        <Button
          color="primary"
          aria-label="保存"
          style={{ width: '50%', height: 45 }}
          disabled={s.saving}
          onClick={() => void s._saveInfo()}
        >
          {s.saving ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : '保存'}
        </Button>
      </div>
    </div>
  );
}

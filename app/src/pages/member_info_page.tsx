import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Form, Input, NavBar, Radio, Space, SpinLoading, TextArea } from 'antd-mobile';
import { User } from '../models/user';
import { Api } from '../utils/api';
import { useSingleFlight } from '../utils/async_hooks';
import { LocalStorage } from '../utils/local_storage';
import { alertDialog } from '../platform/dialog';
import { useScreenNavigator } from '../platform/navigator';

// The form edits a copy; a new object per change lets React see the edit.
function edited(user: User, change: Partial<User>): User {
  return Object.assign(new User(), user, change);
}

export function useMemberInfoState() {
  const [user, setUser] = useState<User>(() => new User());
  const [selectedGender, setSelectedGender] = useState<string | undefined>('M');
  const nav = useScreenNavigator();
  const alive = useRef(true);
  // Edits made before the stored user arrived; they are laid over it, not lost.
  const typed = useRef<Partial<User>>({});

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _initData = useCallback(async () => {
    const stored = (await LocalStorage.getUser()) ?? new User();
    if (!alive.current) return;
    const copy = edited(stored, typed.current);
    setUser(copy);
    setSelectedGender(copy.gender);
  }, []);

  useEffect(() => {
    void _initData();
  }, [_initData]);

  const setNickName = useCallback((text: string) => {
    typed.current = { ...typed.current, nick_name: text };
    setUser((u) => edited(u, { nick_name: text }));
  }, []);

  const setBrief = useCallback((text: string) => {
    typed.current = { ...typed.current, brief: text };
    setUser((u) => edited(u, { brief: text }));
  }, []);

  const chooseGender = useCallback((code: string) => {
    typed.current = { ...typed.current, gender: code };
    setSelectedGender(code);
    setUser((u) => edited(u, { gender: code }));
  }, []);

  const { run: save, pending: saving } = useSingleFlight(() => Api.modifyUserInfo(user.toJson()));

  const _saveInfo = useCallback(async () => {
    if (saving) return;
    if (user.nick_name === undefined || user.nick_name === '') {
      await alertDialog({ title: '提示', content: '请输入您的呢称', confirmText: '确定' });
      return;
    }
    // A refused save stays on screen with what was typed; the reason was already shown.
    if ((await save()) !== undefined) nav.close();
  }, [user, nav, save, saving]);

  return {
    user,
    selectedGender,
    saving,
    setNickName,
    setBrief,
    chooseGender,
    _initData,
    _saveInfo,
  };
}

export function MemberInfoPage() {
  const s = useMemberInfoState();
  const nav = useScreenNavigator();
  return (
    <div style={{ minHeight: '100%' }}>
      <NavBar onBack={() => nav.close()}>个人资料</NavBar>
      <Form layout="horizontal" mode="card" style={{ marginTop: 12 }}>
        <Form.Item label="呢称">
          <Input value={s.user.nick_name ?? ''} onChange={s.setNickName} />
        </Form.Item>
        <Form.Item label="简介">
          <TextArea value={s.user.brief ?? ''} onChange={s.setBrief} rows={3} />
        </Form.Item>
        <Form.Item>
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

/*
 * Drives the rendered profile form with storage, the save request, closing, toasts and dialogs
 * replaced by mocks. A test decides what storage returns, renders the page, fires input events and
 * then checks the fields or the recorded calls. Empty `act` calls between the steps let pending
 * promises settle, so the checks see the finished state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { User } from '../models/user';
import { Api } from '../utils/api';
import { LocalStorage } from '../utils/local_storage';
import { alertDialog } from '../platform/dialog';
import { showToast } from '../platform/toast';
import { Navigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import { MemberInfoPage } from './member_info_page';

// Vitest hoists these calls above the imports, so the page under test already receives the fakes
// when it loads.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('../platform/dialog', () => ({
  confirmDialog: vi.fn(),
  alertDialog: vi.fn(async () => {}),
}));

/**
 * The same mock with its mock type; inside this file the name hides the browser's global `alert`.
 */
const alert = vi.mocked(alertDialog);

/**
 * A complete profile by default. The overrides are spread last, so even an explicit undefined
 * wins: `{ gender: undefined }` removes the 'F'.
 */
function storedUser(fields: Partial<User> = {}): User {
  return Object.assign(new User(), {
    id: 7,
    nick_name: '小明',
    mobile: '138****0000',
    avatar_url: 'http://img.test/a.png',
    brief: '周末打球',
    gender: 'F',
    coin_balance: 30,
    ...fields,
  });
}

/**
 * Recreated before each test, so a test can swap the answer without touching its neighbours.
 */
let save: MockInstance<typeof Api.modifyUserInfo>;

beforeEach(() => {
  // The module mocks are shared by the whole file. Without clearing, calls from an earlier test
  // would break the `not.toHaveBeenCalled` checks.
  alert.mockClear();
  vi.mocked(showToast).mockClear();
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
  // Answers with a user, which the form takes as a successful save; undefined would mean a
  // refusal.
  save = vi.spyOn(Api, 'modifyUserInfo').mockImplementation(async (json) => {
    return Object.assign(new User(), { id: 7, nick_name: String(json.nick_name) });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Found through its label, so the lookup also fails if the label is no longer tied to the field.
 */
function nickField(): HTMLElement {
  return screen.getByLabelText('昵称');
}
function briefField(): HTMLElement {
  return screen.getByLabelText('简介');
}
function radio(label: '男' | '女'): HTMLElement {
  return screen.getByRole('radio', { name: label });
}
/**
 * Matches the accessible name, which comes from `aria-label`, so the button is still found while a
 * spinner replaces its text.
 */
function saveButton(): HTMLElement {
  return screen.getByRole('button', { name: '保存' });
}

/**
 * Renders with the given stored user and returns once it has reached the form. Waiting for the
 * call alone is not enough: the empty `act` lets the state updates after it run.
 */
async function showPage(user: User | undefined) {
  vi.spyOn(LocalStorage, 'getUser').mockResolvedValue(user);
  renderScreen(<MemberInfoPage />);
  await waitFor(() => expect(LocalStorage.getUser).toHaveBeenCalled());
  await act(async () => {});
}

describe('the form', () => {
  it('shows the stored profile', async () => {
    await showPage(storedUser());
    expect(nickField()).toHaveValue('小明');
    expect(briefField()).toHaveValue('周末打球');
    expect(radio('女')).toBeChecked();
    expect(radio('男')).not.toBeChecked();
  });

  it('keeps what was typed before the stored profile arrived', async () => {
    // The promise below hands its resolver to this variable, so the test chooses when storage
    // answers.
    let arrive: (u: User) => void = () => {};
    vi.spyOn(LocalStorage, 'getUser').mockReturnValue(
      new Promise((resolve) => {
        arrive = resolve;
      }),
    );
    renderScreen(<MemberInfoPage />);
    // Before storage answers, the form shows its initial gender 'M'.
    expect(radio('男')).toBeChecked();
    fireEvent.change(nickField(), { target: { value: '早到' } });
    await act(async () => arrive(storedUser()));
    expect(nickField()).toHaveValue('早到');
    // The merge goes field by field: the typed nickname stays, and the untouched brief comes from
    // storage.
    expect(briefField()).toHaveValue('周末打球');
    fireEvent.click(saveButton());
    await act(async () => {});
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ id: 7, nick_name: '早到' }));
  });

  // The initial 'M' must give way to the stored undefined, or the form would show a choice the
  // member never made.
  it('selects no gender for a member who never chose one', async () => {
    await showPage(storedUser({ gender: undefined, brief: undefined }));
    expect(radio('男')).not.toBeChecked();
    expect(radio('女')).not.toBeChecked();
    expect(briefField()).toHaveValue('');
  });
});

describe('saving', () => {
  // An undefined `blocked` means the save goes through. Three spaces pass because only the empty
  // string counts as missing. The last two names carry a right-to-left override and a control
  // character, neither of which is visible on screen.
  it.each([
    { nick: '', blocked: '请输入您的昵称' },
    { nick: '   ', blocked: undefined },
    { nick: '大明', blocked: undefined },
    { nick: 'gnp\u202e.exe', blocked: '昵称不能包含特殊字符' },
    { nick: '大明\u0007', blocked: '昵称不能包含特殊字符' },
  ])('checks the nickname $nick (blocked: $blocked)', async ({ nick, blocked }) => {
    await showPage(storedUser());
    fireEvent.change(nickField(), { target: { value: nick } });
    fireEvent.click(saveButton());
    await act(async () => {});
    if (blocked !== undefined) {
      // Said under the field, not in a dialog, and gone once the nickname is typed again.
      expect(screen.getByRole('alert')).toHaveTextContent(blocked);
      expect(alert).not.toHaveBeenCalled();
      expect(save).not.toHaveBeenCalled();
      expect(Navigator.close).not.toHaveBeenCalled();
      fireEvent.change(nickField(), { target: { value: '大明' } });
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(alert).not.toHaveBeenCalled();
      // The nickname is sent exactly as typed, so the three spaces arrive untrimmed.
      expect(save).toHaveBeenCalledWith(expect.objectContaining({ nick_name: nick }));
      expect(showToast).toHaveBeenCalledWith('已保存');
      expect(Navigator.close).toHaveBeenCalledTimes(1);
    }
  });

  // A stored record without a nickname is what marks a first login; no separate flag is set here.
  it('a first login says why the profile is asked for, and asks for a nickname', async () => {
    await showPage(storedUser({ nick_name: undefined }));
    expect(screen.getByText('完善资料，让陪练和顾客更了解你')).toBeInTheDocument();
    expect(nickField()).toHaveAttribute('placeholder', '给自己起个昵称');
    fireEvent.click(saveButton());
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('请输入您的昵称');
    expect(save).not.toHaveBeenCalled();
  });

  it('a member with a nickname is not told why', async () => {
    await showPage(storedUser());
    expect(screen.queryByText('完善资料，让陪练和顾客更了解你')).toBeNull();
  });

  it('sends the whole record with the edits, keeping the fields the form does not show', async () => {
    await showPage(storedUser());
    fireEvent.change(nickField(), { target: { value: '大明' } });
    fireEvent.change(briefField(), { target: { value: '' } });
    fireEvent.click(radio('男'));
    fireEvent.click(saveButton());
    await act(async () => {});
    // Compares the whole object, so a dropped `mobile` or `coin_balance` would fail here. The
    // cleared brief is sent as an empty string, not left out.
    expect(save).toHaveBeenCalledWith({
      id: 7,
      nick_name: '大明',
      mobile: '138****0000',
      avatar_url: 'http://img.test/a.png',
      brief: '',
      gender: 'M',
      coin_balance: 30,
    });
  });

  // Undefined in the model turns into null in the request body, so the key is still present.
  it('sends gender null when none was chosen', async () => {
    await showPage(storedUser({ gender: undefined }));
    fireEvent.click(saveButton());
    await act(async () => {});
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ gender: null }));
  });

  it('blocks the button while saving and stays open with the text after a failure', async () => {
    // Keeps the save request open until the test answers it, which makes the saving state
    // observable.
    let answer: (u: User | undefined) => void = () => {};
    save.mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    await showPage(storedUser());
    fireEvent.change(nickField(), { target: { value: '大明' } });
    fireEvent.click(saveButton());
    await act(async () => {});
    expect(saveButton()).toBeDisabled();
    // The visible text has given way to the spinner, although the accessible name is unchanged.
    expect(saveButton()).not.toHaveTextContent('保存');
    fireEvent.click(saveButton());
    expect(save).toHaveBeenCalledTimes(1);

    // Undefined stands for a refused save: the button comes back, the typed text stays and nothing
    // closes.
    await act(async () => answer(undefined));
    expect(saveButton()).toBeEnabled();
    expect(nickField()).toHaveValue('大明');
    expect(Navigator.close).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('writes nothing before a save: leaving by back stores nothing', async () => {
    await showPage(storedUser());
    fireEvent.change(nickField(), { target: { value: '大明' } });
    fireEvent.click(screen.getByText('女'));
    // The back arrow is looked up by the class name antd-mobile gives it.
    fireEvent.click(document.querySelector('.adm-nav-bar-back') as HTMLElement);
    expect(Navigator.close).toHaveBeenCalledTimes(1);
    expect(save).not.toHaveBeenCalled();
  });
});

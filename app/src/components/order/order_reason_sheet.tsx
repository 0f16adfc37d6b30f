/*
 * Lets the member give an optional reason while confirming an action on an order. The picker
 * reports each change upwards as one finished string, and askWithReason holds the latest one in a
 * local variable until the dialog is answered. An empty string therefore means confirmed without a
 * reason, while undefined means not confirmed.
 */
import { Selector, TextArea } from 'antd-mobile';
import { MAX_REASON } from '@kemora/contract';
import { useState } from 'react';
import { confirmDialog } from '../../platform/dialog';

export const REASONS = ['时间冲突', '临时有事', '场地问题', '其他'] as const;
const OTHER = '其他';

/** The reasons to pick from, and a line of one's own under "其他". */
export function ReasonPicker({ onChange }: { onChange: (reason: string) => void }) {
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [own, setOwn] = useState('');
  // Takes both values as arguments because the state set just before still has its old value in
  // this render. Under "其他" the trimmed text is sent, or "其他" itself when only blanks were typed.
  const tell = (p: string | undefined, text: string) =>
    onChange(p === OTHER ? text.trim() || OTHER : (p ?? ''));
  return (
    <div className="order-reason-picker" style={{ marginTop: 12 }}>
      <div style={{ color: '#666', fontSize: 13, marginBottom: 8 }}>原因（选填）</div>
      <Selector
        aria-label="原因"
        columns={2}
        options={REASONS.map((r) => ({ label: r, value: r }))}
        value={picked === undefined ? [] : [picked]}
        onChange={(v) => {
          // Tapping the chosen option again clears it, so the array can be empty; p is then
          // undefined and the reason goes back to "".
          const p = v[0];
          setPicked(p);
          tell(p, own);
        }}
      />
      {picked === OTHER && (
        <TextArea
          id="order-reason-own"
          placeholder="请填写原因"
          maxLength={MAX_REASON}
          showCount
          autoSize={{ minRows: 2, maxRows: 3 }}
          value={own}
          onChange={(text) => {
            setOwn(text);
            tell(picked, text);
          }}
          style={{ marginTop: 8, '--font-size': '14px' }}
        />
      )}
      {picked === OTHER && (
        <label htmlFor="order-reason-own" className="kemora-sr-only">
          其他原因
        </label>
      )}
    </div>
  );
}

/**
 * Asks the question with the reasons beneath: the reason chosen ("" for none) once confirmed,
 * undefined when the member thinks better of it.
 */
export async function askWithReason(
  title: string,
  question: string,
  answers: { cancelText: string; confirmText: string; danger?: boolean },
): Promise<string | undefined> {
  // Stays "" if the picker is never touched, since onChange runs only on a change.
  let reason = '';
  const yes = await confirmDialog({
    title,
    content: (
      <div>
        <div>{question}</div>
        <ReasonPicker onChange={(r) => (reason = r)} />
      </div>
    ),
    cancelText: answers.cancelText,
    confirmText: answers.confirmText,
    danger: answers.danger,
  });
  return yes ? reason : undefined;
}

/** The question asked before the first locating on a device: why the app wants the position. */
import { useRef, useState } from 'react';

import { useL10n } from '@/l10n/l10n_context';
import { ModalDialog } from '@/shared/modal_dialog';

export interface LocationRationaleProps {
  visible: boolean;
  onAnswer: (yes: boolean) => void;
  onClosed: () => void;
}

/** `ask` answers once the dialog has gone, so what follows (a focus, the system prompt) is not under it. */
export function useLocationRationale(): { ask: () => Promise<boolean>; dialog: LocationRationaleProps } {
  const [visible, setVisible] = useState(false);
  const answer = useRef(false);
  const answered = useRef<((yes: boolean) => void) | undefined>(undefined);
  const ask = () =>
    new Promise<boolean>((resolve) => {
      answer.current = false;
      answered.current = resolve;
      setVisible(true);
    });
  const onAnswer = (yes: boolean) => {
    answer.current = yes;
    setVisible(false);
  };
  const onClosed = () => {
    const resolve = answered.current;
    answered.current = undefined;
    resolve?.(answer.current);
  };
  return { ask, dialog: { visible, onAnswer, onClosed } };
}

export function LocationRationaleDialog({ visible, onAnswer, onClosed }: LocationRationaleProps) {
  const l10n = useL10n();
  return (
    <ModalDialog
      visible={visible}
      text={l10n.homeLocationRationale}
      onDismiss={() => onAnswer(false)}
      onClosed={onClosed}
      actions={[
        { label: l10n.commonCancel, onPress: () => onAnswer(false) },
        { label: l10n.commonYes, onPress: () => onAnswer(true) },
      ]}
      testID="location-rationale"
    />
  );
}

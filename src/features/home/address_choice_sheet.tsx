/** The choice among the candidates of an ambiguous address. */
import { useState } from 'react';

import type { GeocodeResult } from '@/domain/models/geocode_result';
import { useL10n } from '@/l10n/l10n_context';
import { BottomSheet, BottomSheetHeading, BottomSheetRow } from '@/shared/bottom_sheet';

export interface AddressChoiceSheetProps {
  /** The search state's ambiguity: each new list opens the sheet. */
  candidates: readonly GeocodeResult[] | undefined;
  onPick: (candidate: GeocodeResult) => void;
  onDismiss: () => void;
}

export function AddressChoiceSheet({ candidates, onPick, onDismiss }: AddressChoiceSheetProps) {
  const l10n = useL10n();
  // The sheet keeps its rows while it slides away, after the state has let go of them.
  const [choice, setChoice] = useState({ open: candidates !== undefined, candidates: candidates ?? [] });
  const [seen, setSeen] = useState(candidates);
  if (candidates !== seen) {
    setSeen(candidates);
    if (candidates !== undefined) setChoice({ open: true, candidates });
  }
  const close = () => setChoice((c) => ({ ...c, open: false }));
  return (
    <BottomSheet
      visible={choice.open}
      onDismiss={() => {
        close();
        onDismiss();
      }}
      accessibilityLabel={l10n.homeAddressChoiceTitle}
      testID="address-choice"
    >
      <BottomSheetHeading>{l10n.homeAddressChoiceTitle}</BottomSheetHeading>
      {choice.candidates.map((c, i) => (
        <BottomSheetRow
          key={i}
          icon="map-marker-outline"
          label={c.formattedAddress}
          onPress={() => {
            close();
            onPick(c);
          }}
        />
      ))}
    </BottomSheet>
  );
}

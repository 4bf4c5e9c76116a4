import type { ReactElement } from 'react';
import { useValue } from '../../app/hooks';
import { PropButton } from '../../components/PropButton';
import { Palette } from '../../components/theme';
import type { ValueNotifier } from '../../lib/ValueNotifier';

/**
 * The full-width light button at the foot of the sign-in pages. Its own component,
 * so only the button rebuilds when the busy flag changes; while busy it has no action.
 */
export function MainActionButton({ text, busy, onTap }: { text: string; busy: ValueNotifier<boolean>; onTap: () => void }): ReactElement {
  const isBusy = useValue(busy);
  return (
    <div style={{ flex: 'none' }}>
      <PropButton
        text={text}
        borderRadius={24}
        fontSize={18}
        fontWeight={700}
        color={Palette.light}
        textColor={Palette.dark}
        isLoading={isBusy}
        onTap={isBusy ? undefined : onTap}
      />
    </div>
  );
}

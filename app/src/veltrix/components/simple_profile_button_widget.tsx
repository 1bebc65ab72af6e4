import { VxButtonWidget, insets, type PressHandler } from '../buttons.tsx';
import { WHITE, override, useVeltrixTheme } from '../theme.ts';
import { VeltrixModel, useModel } from '../veltrix_model.tsx';

export class SimpleProfileButtonModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

export interface SimpleProfileButtonWidgetProps {
  text: string;
  onPressed: PressHandler;
  isSecondary: boolean;
}

/** The profile's "Message", "Share" and follow buttons. */
export function SimpleProfileButtonWidget({ text, onPressed, isSecondary }: SimpleProfileButtonWidgetProps) {
  useModel(() => new SimpleProfileButtonModel());
  const theme = useVeltrixTheme();
  return (
    <VxButtonWidget
      label={text}
      onPressed={onPressed}
      showSpinner
      options={{
        labelStyle: override(theme.titleSmall, 'Readex Pro', {
          letterSpacing: 0,
          color: isSecondary ? theme.primaryText : WHITE,
        }),
        elevation: 0,
        height: 40,
        contentInsets: insets.only({ start: 16, end: 16 }),
        fillColor: isSecondary ? theme.secondaryBackground : theme.primary,
        cornerRadius: 8,
        outline: isSecondary ? { color: theme.primary, width: 1 } : undefined,
      }}
    />
  );
}

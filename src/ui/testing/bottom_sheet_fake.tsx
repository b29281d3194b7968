// A stand-in for @gorhom/bottom-sheet in screen tests. The library's own mock draws every sheet
// at all times; this one draws a sheet only while presented and reports a dismissal as the
// library does, so tests see what the user sees.
import { screen, within } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { ScrollView, View, type ViewProps } from 'react-native';

interface ModalProps {
  readonly children?: ReactNode;
  readonly onDismiss?: () => void;
  /** Drawn as the library draws it: behind the content, a sibling of it, first in order. */
  readonly backgroundComponent?: ComponentType<Pick<ViewProps, 'pointerEvents' | 'style'>> | null;
}

export class BottomSheetModal extends Component<ModalProps, { presented: boolean }> {
  override state = { presented: false };

  present(): void {
    this.setState({ presented: true });
  }

  dismiss(): void {
    if (!this.state.presented) return;
    this.setState({ presented: false });
    this.props.onDismiss?.();
  }

  close(): void {
    this.dismiss();
  }

  override render() {
    if (!this.state.presented) return null;
    const Background = this.props.backgroundComponent;
    return (
      <View accessibilityViewIsModal testID="bottom-sheet">
        {Background ? <Background pointerEvents="none" /> : null}
        {this.props.children}
      </View>
    );
  }
}

export function BottomSheetModalProvider({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}

export function BottomSheetBackdrop() {
  return null;
}

export const BottomSheetScrollView = ScrollView;
export const BottomSheetView = View;

/** Queries inside the open sheet that carries `name` (the sheet's name sits on its background). */
export function withinSheet(name: string) {
  const sheet = screen
    .getAllByTestId('bottom-sheet')
    .find((candidate) => within(candidate).queryAllByLabelText(name).length > 0);
  if (!sheet) throw new Error(`No open sheet is named ${name}.`);
  return within(sheet);
}

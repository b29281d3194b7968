// A stand-in for @gorhom/bottom-sheet in screen tests. The library's own mock draws every sheet
// at all times; this one draws a sheet only while presented and reports a dismissal as the
// library does, so tests see what the user sees.
import { Component, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

interface ModalProps {
  readonly children?: ReactNode;
  readonly onDismiss?: () => void;
  readonly accessibilityLabel?: string;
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
    return (
      <View accessibilityViewIsModal accessibilityLabel={this.props.accessibilityLabel} testID="bottom-sheet">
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

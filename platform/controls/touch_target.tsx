/**
 * Material's minimum touch target: a press anywhere in at least 48×48 dp around a smaller control
 * (an icon button's 40 dp container, a button 40 dp high) reaches it. A press on the control
 * itself goes to the control, with its own ripple; a press in the margin around it goes to
 * `onPress` here, which must be the control's own action. The control inside is the one that
 * screen readers announce, so the target is hidden from them.
 */
import type { ReactNode } from "react";
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from "react-native";

export const minTouchTargetSize = 48;

interface TouchTargetProps {
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

export function TouchTarget({ onPress, disabled, style, children }: TouchTargetProps) {
  return (
    <Pressable
      testID="touch-target"
      accessible={false}
      focusable={false}
      importantForAccessibility="no"
      disabled={disabled}
      onPress={onPress}
      style={[styles.target, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: minTouchTargetSize,
    minHeight: minTouchTargetSize,
    alignItems: "center",
    justifyContent: "center",
  },
});

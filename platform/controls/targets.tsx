/**
 * Paper's controls in Material's 48 dp touch target, each the one owner of its press, so a tap
 * anywhere in the target presses the control and shows the control's own ripple.
 *
 * Where a control cannot take the target through the toolkit's hit slop, it is drawn the target's
 * size instead. A child's hit slop reaches past its parent only where no ancestor clips touches
 * (React Native's TouchTargetHelper); Paper's icon button clips them to its 40 dp container on
 * every platform, and react-native-web ignores hit slop altogether.
 *
 * Each target is its box, corners included, as Android hit-tests it: the drawn shape is rounded
 * by `roundCorners`, which in the web build rounds the drawing without narrowing the browser's
 * hit test to it.
 */
import { type StyleProp, StyleSheet, type ViewStyle } from "react-native";
import { Appbar, Button } from "react-native-paper";

import { FilledButton } from "./filled_button";
import { buttonHeight, minTouchTargetSize } from "./measures";
import { roundCorners } from "./round_corners";

export { buttonHeight, minTouchTargetSize };

interface ActionProps {
  readonly icon: string;
  /** What screen readers announce, and what a tooltip around it shows. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}

/**
 * An icon button of the title bar, drawn 48 dp round: its state layer then covers its target.
 * Any props a wrapper such as Paper's tooltip adds reach the button.
 */
export function TargetAction({ icon, label, onPress, disabled, ...added }: ActionProps) {
  return (
    <Appbar.Action
      {...added}
      icon={icon}
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      style={styles.action}
    />
  );
}

/**
 * A text button, which draws no container: 48 dp high it looks the same and its ripple covers the
 * target. Props for Paper's banner actions and for `TargetButton`'s text mode alike.
 */
export const textButtonTarget = {
  compact: false,
  // Paper rounds its buttons' corners to half their drawn 40 dp.
  style: { marginVertical: 0, ...roundCorners(buttonHeight / 2) },
  contentStyle: { minHeight: minTouchTargetSize },
} as const;

interface ButtonProps {
  readonly mode: "text" | "contained";
  readonly onPress: () => void;
  readonly children: string;
  /** Placement in its row: Paper's dialog actions space their buttons with it. */
  readonly style?: StyleProp<ViewStyle>;
}

/** A dialog's button in a 48 dp target; a filled one keeps its drawn 40 dp (`FilledButton`). */
export function TargetButton({ mode, onPress, children, style }: ButtonProps) {
  if (mode === "text") {
    return (
      <Button
        mode="text"
        onPress={onPress}
        {...textButtonTarget}
        style={[textButtonTarget.style, style]}
      >
        {children}
      </Button>
    );
  }
  return (
    <FilledButton onPress={onPress} style={style}>
      {children}
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  action: {
    width: minTouchTargetSize,
    height: minTouchTargetSize,
    ...roundCorners(minTouchTargetSize / 2),
    margin: 0,
  },
});

/**
 * A filled button drawn 40 dp high in a 48 dp target, in the web build. react-native-web ignores
 * hit slop, so the button itself is 48 dp high: its container is left undrawn and its content,
 * 4 dp in from the top and bottom, draws the pill. Presses, the ripple and the name stay Paper's.
 */
import { type StyleProp, StyleSheet, type ViewStyle } from "react-native";
import { Button, useTheme } from "react-native-paper";

import { buttonHeight, buttonReach } from "./measures";
import { roundCorners } from "./round_corners";

interface FilledButtonProps {
  readonly onPress: () => void;
  readonly children: string;
  readonly style?: StyleProp<ViewStyle>;
}

export function FilledButton({ onPress, children, style }: FilledButtonProps) {
  const { colors } = useTheme();
  return (
    <Button
      mode="contained"
      testID="filled-button"
      onPress={onPress}
      buttonColor="transparent"
      style={[styles.target, style]}
      contentStyle={[styles.pill, { backgroundColor: colors.primary }]}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  // The target's corners take presses too; its ripple stays inside its rounded corners.
  target: roundCorners(buttonHeight / 2),
  pill: { marginVertical: buttonReach, borderRadius: buttonHeight / 2 },
});

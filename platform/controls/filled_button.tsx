/**
 * A filled button drawn 40 dp high in a 48 dp target. On a device the toolkit's hit slop takes the
 * taps above and below it: Paper's button lets touches through its container, and the margin
 * keeps the reach inside the row around it.
 */
import { type StyleProp, StyleSheet, type ViewStyle } from "react-native";
import { Button } from "react-native-paper";

import { buttonReach } from "./measures";

interface FilledButtonProps {
  readonly onPress: () => void;
  readonly children: string;
  readonly style?: StyleProp<ViewStyle>;
}

export function FilledButton({ onPress, children, style }: FilledButtonProps) {
  return (
    <Button mode="contained" onPress={onPress} hitSlop={reach} style={[styles.button, style]}>
      {children}
    </Button>
  );
}

const reach = { top: buttonReach, bottom: buttonReach, left: 0, right: 0 };

const styles = StyleSheet.create({ button: { marginVertical: buttonReach } });

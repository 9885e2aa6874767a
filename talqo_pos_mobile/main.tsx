/**
 * `main`: the application frame. The Material 3 theme of the seed colour (one theme, whatever the
 * system's dark mode), Material Community icons, the safe area, the status bar, and the one screen.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { StatusBar } from "expo-status-bar";
import type { ComponentProps } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { TalqoTerminal } from "./terminal_screen";
import { talqoTheme } from "./theme";

type IconName = ComponentProps<typeof MaterialCommunityIcons>["name"];

const paperSettings: ComponentProps<typeof PaperProvider>["settings"] = {
  icon: ({ name, color, size, testID }) => (
    <MaterialCommunityIcons name={name as IconName} color={color} size={size} testID={testID} />
  ),
};

export function main() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={talqoTheme} settings={paperSettings}>
        <StatusBar style="dark" />
        <TalqoTerminal />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

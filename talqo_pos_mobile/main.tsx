/** One Material 3 theme whatever the system's dark mode, hence the fixed dark status bar text. */
import { StatusBar } from "expo-status-bar";
import type { ComponentProps } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { type TalqoIconName, TalqoIcons } from "./icon_set";
import { TalqoTerminal } from "./terminal_screen";
import { talqoTheme } from "./theme";

const paperSettings: ComponentProps<typeof PaperProvider>["settings"] = {
  icon: ({ name, color, size, testID }) => (
    <TalqoIcons name={name as TalqoIconName} color={color} size={size} testID={testID} />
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

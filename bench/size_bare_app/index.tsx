/**
 * The yardstick of `npm run bench:size`: a bare Expo app with one Paper button and one web view,
 * built from the repository's node_modules with Expo's default Babel and Metro settings.
 */
import { registerRootComponent } from "expo";
import { View } from "react-native";
import { Button } from "react-native-paper";
import { WebView } from "react-native-webview";

function BareApp() {
  return (
    <View style={{ flex: 1 }}>
      <Button mode="contained" onPress={() => undefined}>
        Print
      </Button>
      <WebView source={{ uri: "https://example.com/" }} style={{ flex: 1 }} />
    </View>
  );
}

registerRootComponent(BareApp);

import { BackHandler } from "react-native";

/**
 * Keeps the system back gesture from closing the app: each back attempt goes to onBack instead.
 * Returns the function that removes the guard.
 */
export function subscribeToBackGesture(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}

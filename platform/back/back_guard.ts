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

/**
 * Lets the back gesture dismiss an open dialog before it reaches the guard. On a device Paper's
 * dialog does this itself: while visible it listens on BackHandler, which asks the newest
 * listener first and stops at the first that takes the gesture. So there is nothing to add here.
 */
export function dismissOnBackGesture(_dismiss: () => void): () => void {
  return () => {};
}

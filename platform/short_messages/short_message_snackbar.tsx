import { useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { Snackbar } from "react-native-paper";

import { shortMessageDurationMs, type ShortMessageQueue } from "./short_message_queue";

/** Material caps a snackbar near 600 dp on large screens; narrower screens give it their width. */
export const maxShortMessageWidth = 600;

export function ShortMessageSnackbar({ queue }: { readonly queue: ShortMessageQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.current);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      testID="short-message"
      visible
      duration={shortMessageDurationMs}
      onDismiss={() => queue.closed(message.id)}
      wrapperStyle={styles.row}
      style={styles.message}
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // In a centred row the message grows to the width left or to its cap, whichever is less.
  row: { flexDirection: "row", justifyContent: "center" },
  message: { flexGrow: 1, flexShrink: 1, maxWidth: maxShortMessageWidth },
});

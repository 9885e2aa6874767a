/** Draws the queue's message showing now at the bottom of the screen, with Paper's snackbar. */
import { useSyncExternalStore } from "react";
import { Snackbar } from "react-native-paper";

import { type ShortMessageQueue, shortMessageDurationMs } from "./short_message_queue";

export function ShortMessageSnackbar({ queue }: { readonly queue: ShortMessageQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.current);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      visible
      duration={shortMessageDurationMs}
      onDismiss={() => queue.closed(message.id)}
    >
      {message.text}
    </Snackbar>
  );
}

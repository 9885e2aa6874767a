/**
 * Modal dialogs that answer with promises: the print confirmation and the printer list. Several
 * can be open at once (a print may start while the printer list is open); the newest shows on top.
 */
import { useSyncExternalStore } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Button, Dialog, List, Portal, Text } from "react-native-paper";

/** One choice of the printer list: a label of two lines (name, address) and what it answers. */
export interface PrinterChoice<Entry> {
  readonly label: string;
  readonly entry: Entry;
}

export const confirmTitle = "Print receipt?";
export const printerListTitle = "Select paired receipt printer";

export function confirmText(printerName: string): string {
  return "Send this receipt to " + printerName + "?";
}

interface ConfirmRequest {
  readonly kind: "confirm";
  readonly id: number;
  readonly printerName: string;
  readonly answer: (value: boolean | null) => void;
}

interface ChooseRequest {
  readonly kind: "choose";
  readonly id: number;
  readonly labels: readonly string[];
  /** Closes the dialog with the choice at this index, or with null. */
  readonly choose: (index: number | null) => void;
}

type DialogRequest = ConfirmRequest | ChooseRequest;

/**
 * The open dialogs, oldest first. Each closes with its first answer; closing it without a choice
 * (a tap outside, the back gesture) answers null.
 */
export class DialogStack {
  private open: readonly DialogRequest[] = [];
  private lastId = 0;
  private readonly listeners = new Set<() => void>();

  confirmPrint(printerName: string): Promise<boolean | null> {
    return new Promise((resolve) => {
      const id = this.nextId();
      this.push({ kind: "confirm", id, printerName, answer: this.answerOnce(id, resolve) });
    });
  }

  choosePrinter<Entry>(options: readonly PrinterChoice<Entry>[]): Promise<Entry | null> {
    return new Promise((resolve) => {
      const id = this.nextId();
      const answer = this.answerOnce(id, resolve);
      const choose = (index: number | null) => {
        const option = index === null ? undefined : options[index];
        answer(option ? option.entry : null);
      };
      this.push({ kind: "choose", id, labels: options.map((option) => option.label), choose });
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly DialogRequest[] => this.open;

  private nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  private push(request: DialogRequest): void {
    this.replace([...this.open, request]);
  }

  private answerOnce<T>(id: number, resolve: (value: T) => void): (value: T) => void {
    return (value) => {
      if (!this.open.some((request) => request.id === id)) return;
      this.replace(this.open.filter((request) => request.id !== id));
      resolve(value);
    };
  }

  private replace(open: readonly DialogRequest[]): void {
    this.open = open;
    for (const listener of [...this.listeners]) listener();
  }
}

function ConfirmPrintDialog({ request }: { readonly request: ConfirmRequest }) {
  return (
    <Dialog visible onDismiss={() => request.answer(null)}>
      <Dialog.Title>{confirmTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{confirmText(request.printerName)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => request.answer(false)}>Cancel</Button>
        <Button mode="contained" onPress={() => request.answer(true)}>
          Print
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function PrinterListDialog({ request }: { readonly request: ChooseRequest }) {
  return (
    <Dialog visible onDismiss={() => request.choose(null)}>
      <Dialog.Title>{printerListTitle}</Dialog.Title>
      <Dialog.ScrollArea style={styles.list}>
        <ScrollView>
          {request.labels.map((label, index) => (
            <List.Item
              key={index}
              title={label}
              titleNumberOfLines={2}
              accessibilityRole="button"
              onPress={() => request.choose(index)}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

/** Shows the stack's open dialogs over the screen. */
export function DialogHost({ stack }: { readonly stack: DialogStack }) {
  const open = useSyncExternalStore(stack.subscribe, stack.snapshot);
  return (
    <Portal>
      {open.map((request) =>
        request.kind === "confirm" ? (
          <ConfirmPrintDialog key={request.id} request={request} />
        ) : (
          <PrinterListDialog key={request.id} request={request} />
        ),
      )}
    </Portal>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 0 },
});

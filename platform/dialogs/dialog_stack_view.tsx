/**
 * Draws the open dialogs of a `DialogStack` over the screen with Paper, on Material 3 measures:
 * 280–560 dp wide and centred, 24 dp insets, buttons with their standard padding in 48 dp touch
 * targets, and never taller than the safe area less a 24 dp margin. The printer list scrolls
 * between its fixed title and the dialog's bottom inset, and marks the printer in use.
 */
import { useEffect, useSyncExternalStore } from "react";
import { ScrollView, StyleSheet, useWindowDimensions, View, type ViewStyle } from "react-native";
import { Dialog, Icon, List, Portal, Text, useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { dismissOnBackGesture } from "../back/back_guard";
import { buttonHeight, minTouchTargetSize, TargetButton } from "../controls/targets";
import type { ConfirmDialog, DialogStack, PrinterListDialog } from "./dialog_stack";

export const confirmTitle = "Print receipt?";
export const printerListTitle = "Select paired receipt printer";

export function confirmText(printerName: string): string {
  return "Send this receipt to " + printerName + "?";
}

const minDialogWidth = 280;
const maxDialogWidth = 560;
/** Between the dialog's edges and its content, and between the dialog and the safe area's. */
const dialogInset = 24;

/** The dialog's frame for the screen it is on: Paper leaves width and height to the caller. */
function useDialogFrame(): ViewStyle {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const across = window.width - insets.left - insets.right - 2 * dialogInset;
  return {
    width: Math.min(maxDialogWidth, Math.max(minDialogWidth, across)),
    maxHeight: window.height - insets.top - insets.bottom - 2 * dialogInset,
    alignSelf: "center",
    marginHorizontal: 0,
    marginVertical: dialogInset,
  };
}

function ConfirmPrintDialog({ dialog }: { readonly dialog: ConfirmDialog }) {
  const frame = useDialogFrame();
  return (
    <Dialog visible onDismiss={dialog.dismiss} style={frame}>
      <Dialog.Title>{confirmTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{confirmText(dialog.printerName)}</Text>
      </Dialog.Content>
      {/* The buttons sit in taller targets: the actions keep their 24 dp inset to what is drawn. */}
      <Dialog.Actions style={styles.actions}>
        <TargetButton mode="text" onPress={() => dialog.answer(false)}>
          Cancel
        </TargetButton>
        <TargetButton mode="contained" onPress={() => dialog.answer(true)}>
          Print
        </TargetButton>
      </Dialog.Actions>
    </Dialog>
  );
}

function PrinterListDialog({ dialog }: { readonly dialog: PrinterListDialog }) {
  const frame = useDialogFrame();
  return (
    <Dialog visible onDismiss={dialog.dismiss} style={frame}>
      <Dialog.Title>{printerListTitle}</Dialog.Title>
      <Dialog.ScrollArea style={styles.listArea}>
        <ScrollView>
          {dialog.choices.map(({ label, current }, index) => (
            <List.Item
              key={index}
              title={label}
              titleNumberOfLines={2}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={current}
              style={styles.choice}
              contentStyle={styles.choiceText}
              right={() => <CurrentMark current={current} />}
              onPress={() => dialog.choose(index)}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

/**
 * The radio mark at a choice's end, filled for the printer in use. Only a drawing: the whole row
 * is the one radio that screen readers announce, so the mark is no control and is hidden from them.
 */
function CurrentMark({ current }: { readonly current: boolean }) {
  const { colors } = useTheme();
  return (
    <View pointerEvents="none" aria-hidden style={styles.mark}>
      <Icon
        source={current ? "radiobox-marked" : "radiobox-blank"}
        size={radioGlyphSize}
        color={current ? colors.primary : colors.onSurfaceVariant}
      />
    </View>
  );
}

export function DialogStackView({ stack }: { readonly stack: DialogStack }) {
  const open = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const newest = open[open.length - 1];
  useEffect(
    () => (newest === undefined ? undefined : dismissOnBackGesture(newest.dismiss)),
    [newest],
  );
  return (
    <Portal>
      {open.map((dialog) =>
        dialog.kind === "confirm" ? (
          <ConfirmPrintDialog key={dialog.id} dialog={dialog} />
        ) : (
          <PrinterListDialog key={dialog.id} dialog={dialog} />
        ),
      )}
    </Portal>
  );
}

/** The radio's 20 dp circle sits 8 dp inside its mark, as in Paper's radio; the glyph draws it 2 dp inside 24. */
const radioGlyphSize = 24;
const radioCircleInset = 8;

const styles = StyleSheet.create({
  actions: { paddingBottom: dialogInset - (minTouchTargetSize - buttonHeight) / 2 },
  // The rows reach the dialog's edges, so their ripple does; their text keeps the title's inset.
  listArea: { paddingHorizontal: 0 },
  choice: { paddingLeft: dialogInset, paddingRight: dialogInset - radioCircleInset },
  choiceText: { paddingLeft: 0 },
  mark: { justifyContent: "center", padding: radioCircleInset - (radioGlyphSize - 20) / 2 },
});

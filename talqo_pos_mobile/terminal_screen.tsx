/** The screen only draws the terminal state and forwards presses; the state decides everything. */
import {
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Banner, ProgressBar, Text, Tooltip, useTheme } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { subscribeToBackGesture } from "../platform/back/back_guard";
import { TargetAction, textButtonTarget } from "../platform/controls/targets";
import { DialogStack } from "../platform/dialogs/dialog_stack";
import { DialogStackView } from "../platform/dialogs/dialog_stack_view";
import { reportUncaught } from "../platform/errors/uncaught_errors";
import { ShortMessageQueue } from "../platform/short_messages/short_message_queue";
import { ShortMessageSnackbar } from "../platform/short_messages/short_message_snackbar";
import { createTalqoWebView } from "../platform/web_view/web_view";
import type { TalqoWebView } from "../platform/web_view/web_view_types";
import { printerService } from "../printer_service";
import type { TerminalPorts } from "./ports";
import { posHost, startAddress, userAgent } from "./site";
import { _TalqoTerminalState, type TerminalFields } from "./terminal_state";
import { pageBackground } from "./theme";

export const titleText = "Talqo";
export const reloadLabel = "Reload";

/** What one screen is made of, created once when the screen is first placed. */
export interface Terminal {
  readonly state: _TalqoTerminalState;
  readonly webView: TalqoWebView;
  readonly dialogs: DialogStack;
  readonly messages: ShortMessageQueue;
}

/** A terminal on the given printer service; its dialogs and short messages are the screen's. */
export function createTerminal(
  printer: TerminalPorts["printer"],
  onUncaught: TerminalPorts["reportUncaught"],
): Terminal {
  const dialogs = new DialogStack();
  const messages = new ShortMessageQueue();
  const state = new _TalqoTerminalState({
    printer,
    dialogs,
    showShortMessage: messages.show,
    reportUncaught: onUncaught,
  });
  const webView = createTalqoWebView({
    startAddress,
    siteHost: posHost,
    userAgent,
    handlers: state,
  });
  return { state, webView, dialogs, messages };
}

export function TalqoTerminal() {
  const [terminal] = useState(() => createTerminal(printerService, reportUncaught));
  return <TerminalScreen terminal={terminal} />;
}

export function TerminalScreen({ terminal }: { readonly terminal: Terminal }) {
  const { state, webView, dialogs, messages } = terminal;
  const fields = useSyncExternalStore(state.subscribe, () => state.fields);

  // Attached before the first frame is drawn; the start work runs once per screen.
  useLayoutEffect(() => {
    state.attach(webView.controller);
    return () => state.detach();
  }, [state, webView]);

  useEffect(() => subscribeToBackGesture(state.handleBack), [state]);
  const dialogsOpen = useSyncExternalStore(dialogs.subscribe, () => dialogs.snapshot().length > 0);

  return (
    <View style={styles.screen}>
      <SafeAreaView edges={["top", "right", "bottom", "left"]} style={styles.screen}>
        <TitleBar
          fields={fields}
          tooltips={!dialogsOpen}
          onPrinter={state.pressPrinterButton}
          onReload={state.reload}
        />
        <Strips fields={fields} onRetry={state.reload} onOpenPos={state.openPos} />
        <View style={styles.page}>
          <webView.View />
        </View>
      </SafeAreaView>
      <ShortMessageSnackbar queue={messages} />
      <DialogStackView stack={dialogs} />
    </View>
  );
}

interface TitleBarProps {
  readonly fields: TerminalFields;
  /**
   * Off while a dialog is open: a tooltip draws in a portal of its own, which would lie over the
   * dialog's dim layer (on the web a hover that goes on after the press shows it).
   */
  readonly tooltips: boolean;
  readonly onPrinter: () => void;
  readonly onReload: () => void;
}

function TitleBar({ fields, tooltips, onPrinter, onReload }: TitleBarProps) {
  const { colors, fonts } = useTheme();
  const titleStyle = { ...fonts.titleMedium, fontWeight: "700" as const, color: colors.onSurface };
  return (
    // Inside the safe area already: the bar adds no insets of its own.
    <Appbar testID="title-bar" style={styles.titleBar}>
      <Appbar.Content
        title={
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={titleStyle}
          >
            {titleText}
          </Text>
        }
      />
      <WithTooltip title={fields.printerName} shown={tooltips}>
        <TargetAction
          icon="printer-outline"
          label={fields.printerName}
          disabled={fields.busy}
          onPress={onPrinter}
        />
      </WithTooltip>
      <WithTooltip title={reloadLabel} shown={tooltips}>
        <TargetAction icon="refresh" label={reloadLabel} onPress={onReload} />
      </WithTooltip>
    </Appbar>
  );
}

function WithTooltip({
  title,
  shown,
  children,
}: {
  readonly title: string;
  readonly shown: boolean;
  readonly children: ReactElement;
}) {
  return shown ? <Tooltip title={title}>{children}</Tooltip> : children;
}

interface StripsProps {
  readonly fields: TerminalFields;
  readonly onRetry: () => void;
  readonly onOpenPos: () => void;
}

function Strips({ fields, onRetry, onOpenPos }: StripsProps) {
  return (
    <>
      {fields.progress < 100 ? (
        <View style={styles.bar}>
          <ProgressBar testID="load-bar" progress={fields.progress / 100} />
        </View>
      ) : null}
      {fields.loadError !== null ? (
        <Banner
          testID="failure-banner"
          visible
          contentStyle={styles.bannerContent}
          // Paper draws a banner's buttons compact and 40 dp high unless told otherwise.
          actions={[
            { label: "Retry", onPress: onRetry, ...textButtonTarget },
            { label: "Open POS", onPress: onOpenPos, ...textButtonTarget },
          ]}
        >
          {fields.loadError}
        </Banner>
      ) : null}
      {fields.busy ? (
        <View style={styles.bar}>
          <ProgressBar testID="busy-bar" indeterminate />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pageBackground },
  titleBar: { height: 52 },
  // Paper centres a banner's content at most 960 dp wide; on a tablet it takes the width.
  bannerContent: { maxWidth: "100%" },
  // Paper's bar on the web fills its parent's height: the parent holds it at the bar's own.
  bar: { height: 4 },
  page: { flex: 1 },
});

/*
 * Draws whatever bar and dialog the toolkit currently holds and sends taps and dismissals back to
 * it with the id of the item shown. It keeps no state of its own: a call into the toolkit replaces
 * the toolkit's state, which triggers the next render. The id is also the React key, so a queued
 * successor mounts as a new component, and a late callback for an item already closed is ignored.
 */
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import type { DialogBlock } from '../uiToolkit';
import type { NativeUiToolkit } from './uiToolkit';

/** An ARGB number such as 0xff336699 as a colour React Native reads. */
export function argbColor(argb: number): string {
  // 0xff336699 gives a = 255/255 = 1, r = 51, g = 102, b = 153, so `rgba(51, 102, 153, 1)`. A
  // number without alpha bits, such as 0x336699, comes out fully transparent.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

function Block({ block }: { block: DialogBlock }) {
  if (block.kind === 'gap') return <View style={{ height: block.height }} />;
  // Compared with undefined because 0 is a valid colour, transparent black. A span without its own
  // colour inherits this one.
  const color = block.color === undefined ? undefined : argbColor(block.color);
  return (
    <Text style={{ fontSize: block.fontSize, color }}>
      {block.spans.map((span, i) => (
        <Text
          key={i}
          style={{
            textDecorationLine: span.underline ? 'underline' : 'none',
            color: span.color === undefined ? undefined : argbColor(span.color),
          }}
        >
          {span.text}
        </Text>
      ))}
    </Text>
  );
}

/** Renders the toolkit's snack bar and dialog over the screen. */
export function UiToolkitView({ toolkit }: { toolkit: NativeUiToolkit }) {
  const { snackBar, dialog } = useSyncExternalStore(toolkit.subscribe, toolkit.getState);
  return (
    <>
      <Portal>
        {dialog ? (
          <Dialog
            key={dialog.id}
            testID="dialog"
            visible
            onDismiss={() => toolkit.closeDialog(dialog.id)}
          >
            {dialog.request.title !== undefined ? (
              <Dialog.Title>{dialog.request.title}</Dialog.Title>
            ) : null}
            {dialog.request.content ? (
              <Dialog.Content>
                {dialog.request.content.map((block, i) => (
                  <Block key={i} block={block} />
                ))}
              </Dialog.Content>
            ) : null}
            {dialog.request.actions.length > 0 ? (
              <Dialog.Actions>
                {dialog.request.actions.map((action, i) => (
                  <Button key={i} onPress={() => toolkit.pressDialogAction(dialog.id, i)}>
                    {action.label}
                  </Button>
                ))}
              </Dialog.Actions>
            ) : null}
          </Dialog>
        ) : null}
      </Portal>
      {snackBar ? (
        <Snackbar
          key={snackBar.id}
          visible
          // The toolkit times the bar, so that queued bars follow one another exactly.
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => toolkit.closeSnackBar(snackBar.id)}
          action={
            snackBar.request.action
              ? {
                  label: snackBar.request.action.label,
                  // Paper calls onDismiss after this as well; by then the id is no longer the
                  // shown one, so that second close does nothing.
                  onPress: () => toolkit.pressSnackAction(snackBar.id),
                }
              : undefined
          }
        >
          {snackBar.request.text}
        </Snackbar>
      ) : null}
    </>
  );
}

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GRIP, gripCloses, type SheetGripProps } from './gesture_rules';
import { pressDrag } from './press_drag';

/**
 * The send form's grip in the browser, as on the phones (`sheet_grip.tsx`): a drag down on it
 * (also with a mouse) moves the sheet, and let go far or fast enough closes it; else the sheet
 * springs back. The controls inside take taps until a drag starts.
 */
export function SheetGrip({ drag, back, onClose, children }: SheetGripProps) {
  const [handlers] = useState(() =>
    pressDrag({
      starts: ({ dx, dy }) => (Math.abs(dx) > GRIP.failAside ? 'fail' : dy > GRIP.startBelow),
      onStart: ({ dy }) => drag.setValue(Math.max(0, dy)),
      onMove: ({ dy }) => drag.setValue(Math.max(0, dy)),
      onEnd: ({ dy, vy }, letGo) => {
        if (gripCloses(dy, vy)) onClose();
        else back();
        if (!letGo) back();
      },
    }),
  );
  return (
    <View {...handlers} style={styles.grip}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The drag is the grip's, in every direction: no text selection, no scrolling of the page.
  grip: { userSelect: 'none', touchAction: 'none' } as object,
});

import { useState } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { GRIP, gripCloses, type SheetGripProps } from './gesture_rules';

/**
 * The send form's grip on the phones: a vertical drag on it moves the sheet down (`drag`), and
 * let go far or fast enough closes it; else the sheet springs back. The controls inside still
 * take taps. The web has its own drawing (`sheet_grip.web.tsx`).
 */
export function SheetGrip({ drag, back, onClose, children }: SheetGripProps) {
  const [pan] = useState(() =>
    Gesture.Pan()
      .runOnJS(true)
      .activeOffsetY(GRIP.startBelow)
      .failOffsetX([-GRIP.failAside, GRIP.failAside])
      .onUpdate((e) => drag.setValue(Math.max(0, e.translationY)))
      .onEnd((e) => {
        if (gripCloses(e.translationY, e.velocityY)) onClose();
        else back();
      })
      .onFinalize((_e, success) => {
        if (!success) back();
      }),
  );
  return (
    <GestureDetector gesture={pan}>
      <View>{children}</View>
    </GestureDetector>
  );
}

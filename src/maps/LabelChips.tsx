// The three label chips of the saved-place sheet and block, home, work and other in that order.
import { Pressable, Text, View } from 'react-native';
import { SAVED_LABEL_ORDER, SAVED_LABELS, type SavedLabel } from './savedPlacesService';
import { savedPlaceStyles as s } from './savedPlaceStyles';

/**
 * Draws one pressable chip for each label in SAVED_LABEL_ORDER and reports a press through
 * onChange. The component holds no state: the highlighted chip follows value, so the parent must
 * store the reported label.
 */
export function LabelChips({ value, onChange }: { value: SavedLabel; onChange: (label: SavedLabel) => void }) {
  return (
    <View style={s.chips}>
      {SAVED_LABEL_ORDER.map((label) => {
        // Pressing the chip that is already selected still calls onChange, with the same label.
        const on = label === value;
        return (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            style={[s.chip, on && s.chipOn]}
            onPress={() => onChange(label)}
          >
            <Text style={[s.chipText, on && s.chipTextOn]}>{`${SAVED_LABELS[label].emoji} ${SAVED_LABELS[label].id}`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

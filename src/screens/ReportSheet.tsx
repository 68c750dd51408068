/*
 * Draws a bottom sheet in which the user picks one reason code for an ad and sends it to the
 * store. The chosen reason and the typed words live in component state, so they outlast a close as
 * long as the parent keeps the component mounted and only switches `visible`. Choosing a row
 * enables the send button and, for 'other', brings up the text field; send then runs its checks,
 * awaits reportAd and raises one alert for the answer. The sheet does not hide itself: it asks
 * through onClose.
 */
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Strings } from '../localization/Strings';
import { reportAd } from '../store/ListingStore';
import { reportReasons, reportTextLimit, type Listing, type ReportReason } from '../store/records';
import { showAlert } from '../ui/alert';
import { Text, TextInput } from '../ui/Text';
import { colors, readableColumn } from '../ui/theme';
import { reasonLabel } from './reportReasons';

type Props = {
  ad: Listing;
  visible: boolean;
  /**
   * Called by the system back action, the backdrop, the cancel button and a sent report. The
   * parent must answer by setting `visible` to false, or the sheet stays up.
   */
  onClose: () => void;
};

/**
 * Asks why the user reports an ad: one reason of the short list, and a few words for "other".
 * A sent report closes the sheet with a thank-you; a failed one keeps the choice and the words.
 */
export function ReportSheet({ ad, visible, onClose }: Props) {
  // Null until the first choice; the send button is disabled for as long as it is null.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  // A ref rather than state, because it changes at once: a second press before the next render
  // already reads true and stops.
  const busy = useRef(false);

  const send = async () => {
    if (busy.current || reason === null) return;
    // Only 'other' needs words, and blanks do not count: '   ' trims to '' and stops here. This
    // comes before busy is set, so the next press is not blocked.
    if (reason === 'other' && text.trim() === '') {
      showAlert(Strings.reportNeedsText);
      return;
    }
    busy.current = true;
    try {
      const answer = await reportAd(ad, reason, text);
      // Only the value true counts as sent. State is emptied because the component can stay
      // mounted while hidden, and would open next time with the old choice still marked.
      if (answer === true) {
        setReason(null);
        setText('');
        onClose();
        showAlert(Strings.reportThanks);
      } else {
        showAlert(Strings.reportFailed);
      }
    } finally {
      // Runs after a sent report, a refused one and a throw alike; without it one failed call
      // would block later sends.
      busy.current = false;
    }
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel={Strings.cancelButton} />
      <View style={styles.sheet} testID="report-sheet">
        <Text style={styles.title}>{Strings.reportTitle}</Text>
        {reportReasons.map((code) => {
          const chosen = reason === code;
          return (
            <Pressable
              key={code}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => setReason(code)}
              style={styles.reason}
              testID={`report-reason-${code}`}
            >
              <View style={[styles.radio, chosen && styles.radioChosen]} />
              <Text style={styles.reasonText}>{reasonLabel(code)}</Text>
            </Pressable>
          );
        })}
        {reason === 'other' ? (
          <TextInput
            value={text}
            onChangeText={(typed) => setText(typed.slice(0, reportTextLimit))}
            maxLength={reportTextLimit}
            placeholder={Strings.reportTextPlaceholder}
            placeholderTextColor={colors.gray}
            accessibilityLabel={Strings.reportTextPlaceholder}
            style={styles.input}
            multiline
          />
        ) : null}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={onClose} style={[styles.button, styles.cancel]}>
            <Text style={styles.cancelText}>{Strings.cancelButton}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: reason === null }}
            disabled={reason === null}
            onPress={send}
            style={[styles.button, styles.send, reason === null && styles.sendOff]}
            testID="report-send"
          >
            <Text style={styles.sendText}>{Strings.reportSend}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The radio is a circle because its radius of 9 is half its side of 18. The start and end edges,
 * unlike left and right, swap sides in right-to-left languages.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: {
    ...readableColumn,
    backgroundColor: colors.white,
    borderTopStartRadius: 16,
    borderTopEndRadius: 16,
    padding: 18,
    paddingBottom: 28,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.black, marginBottom: 10 },
  reason: { flexDirection: 'row', alignItems: 'center', paddingVertical: 9 },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.gray, marginEnd: 12 },
  radioChosen: { borderColor: colors.accent, backgroundColor: colors.accent },
  reasonText: { fontSize: 15, color: colors.black },
  input: {
    minHeight: 70,
    borderWidth: 1,
    borderColor: colors.lightGray,
    borderRadius: 8,
    padding: 10,
    fontSize: 14,
    color: colors.black,
    marginTop: 6,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', marginTop: 16 },
  button: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1, borderColor: colors.accent, marginEnd: 6 },
  cancelText: { color: colors.accent, fontWeight: 'bold', fontSize: 15 },
  send: { backgroundColor: colors.accent, marginStart: 6 },
  sendOff: { opacity: 0.5 },
  sendText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});

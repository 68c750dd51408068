import { useCallback, useEffect, useRef, useState } from 'react';

import type { RootScreenProps } from '../navigation/routes';
import { showAlert } from '../ui/alert';
import { applyLanguage } from './applyLanguage';
import { LanguageChoice } from './LanguageChoice';
import { getLanguage, type LanguageCode } from './Strings';
import {
  languageOf,
  readLanguagePreference,
  writeLanguagePreference,
  type LanguagePreference,
} from './LanguagePreference';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * First-run language choice: leaves for the main tabs as soon as a usable choice is stored.
 * One language is chosen at a time, the one in force at first, so that Submit stores the
 * choice the screen shows: turning a language's switch on chooses it, turning it off chooses
 * the other.
 */
export default function LanguageSetupScreen({ navigation }: RootScreenProps<'set_lang'>) {
  const [chosen, setChosen] = useState<LanguageCode>(getLanguage);
  const english = chosen === 'en';
  const arabic = chosen === 'ar';
  // Once the screen has left (or is leaving) for home, late answers change nothing.
  const left = useRef(false);

  const leaveWith = useCallback(
    (record: LanguagePreference) => {
      if (left.current) return;
      left.current = true;
      const code = languageOf(record);
      if (code) applyLanguage(code);
      navigation.replace('home');
    },
    [navigation],
  );

  // Each draw (the first, and after every switch change) looks for a stored choice.
  useEffect(() => {
    let active = true;
    readLanguagePreference().then(
      (record) => {
        if (active && record && languageOf(record)) leaveWith(record);
      },
      (error: unknown) => {
        if (active && !left.current) showAlert(errorText(error));
      },
    );
    return () => {
      active = false;
    };
  }, [english, arabic, leaveWith]);

  const submit = () => {
    const record: LanguagePreference = { isEnabled: english, isEnable2: arabic };
    writeLanguagePreference(record).then(
      () => leaveWith(record),
      // A failed write keeps the screen open for another try.
      () => undefined,
    );
  };

  return (
    <LanguageChoice
      english={english}
      arabic={arabic}
      onToggleEnglish={() => setChosen((current) => (current === 'en' ? 'ar' : 'en'))}
      onToggleArabic={() => setChosen((current) => (current === 'ar' ? 'en' : 'ar'))}
      onSubmit={submit}
    />
  );
}

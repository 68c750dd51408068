import type { RootScreenProps } from '../navigation/routes';
import { LanguageChoice } from './LanguageChoice';

const keepAsShown = () => undefined;

/** Shows English chosen and Arabic not, fixed; it stores and applies nothing. */
export default function ChooseLanguageScreen({ navigation }: RootScreenProps<'getstarted'>) {
  return (
    <LanguageChoice
      english
      arabic={false}
      onToggleEnglish={keepAsShown}
      onToggleArabic={keepAsShown}
      onSubmit={() => navigation.navigate('home')}
    />
  );
}

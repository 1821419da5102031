/*
 * Shows the legal page held in TERMS through the shared LegalScreen.
 */
import { TERMS } from './legalContent';
import LegalScreen from './LegalScreen';

export default function TermsScreen() {
  return <LegalScreen page={TERMS} />;
}

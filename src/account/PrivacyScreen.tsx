/*
 * Hands the fixed PRIVACY content to LegalScreen, which does all the rendering.
 */
import { PRIVACY } from './legalContent';
import LegalScreen from './LegalScreen';

export default function PrivacyScreen() {
  return <LegalScreen page={PRIVACY} />;
}

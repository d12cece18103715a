import { TermsScreen } from '../legal/TermsScreen';

export default TermsScreen;

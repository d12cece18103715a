import { ProfileScreen } from '../auth/ProfileScreen';

export default ProfileScreen;

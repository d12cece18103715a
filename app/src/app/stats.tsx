import { StatsScreen } from '../library/StatsScreen';

export default StatsScreen;

import { ShelvesScreen } from '../../shelves/ShelvesScreen';

export default ShelvesScreen;

import { GymScreen } from '../../gym/GymScreen';

export default GymScreen;

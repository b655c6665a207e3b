import { FiltersSheet } from '../boulders/FiltersSheet';

export default FiltersSheet;

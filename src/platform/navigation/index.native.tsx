import { createStackNavigation } from './stack';

export const navigation = createStackNavigation();

export {
  AGE_MAX,
  AGE_MIN,
  AgeController,
  DISTANCE_MAX,
  DISTANCE_MIN,
  DistanceController,
  SexController,
  type RangeValues,
} from './controllers';
export { SexChangerWidget } from './sex_changer_widget';
export { AgeChangerWidget } from './age_changer_widget';
export { DistanceChangerWidget } from './distance_changer_widget';
export { SliderWidget } from './slider_widget';

// What the rest of the app uses of this feature.
export {
  CALM_LABEL,
  TFLiteActivityClassifier,
  WINDOW_ROWS,
  type SampleRow,
} from './tflite-activity-classifier';

export { ErrorView, FeatureErrorText, FEATURE_ERROR_TEXT } from './error_view';
export { ErrorPage } from './error_page';

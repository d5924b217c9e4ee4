export {
  TimeoutClient,
  TimeoutException,
  defaultLimits,
  type Fetch,
  type TimeoutLimits,
} from './TimeoutClient';
export { isNetworkError, loadErrorMessage, loadFailedText, networkErrorText } from './errors';

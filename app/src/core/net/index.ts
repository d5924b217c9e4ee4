export {
  TimeoutClient,
  TimeoutException,
  defaultLimits,
  type Fetch,
  type TimeoutLimits,
} from './TimeoutClient';
export {
  isNetworkError,
  isRefusal,
  loadErrorMessage,
  loadFailedText,
  needsNetworkText,
  networkErrorText,
  refusalOf,
  saveErrorMessage,
  saveFailedText,
  type Refusal,
} from './errors';

/** The notices of the message list that are not messages. */
export enum OtherCardType {
  loading = 'loading',
  error = 'error',
  prompt = 'prompt',
}

export interface NetworkState {
  isOnline(): Promise<boolean>;
}

export * from './live_socket';
export * from './mock_interviews';

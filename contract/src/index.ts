export * from './live_socket';
export * from './mock_interviews';
export * from './config';

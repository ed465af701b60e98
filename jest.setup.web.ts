import { configure } from '@testing-library/react-native';

// The suite shares the machine's cores with other work: see jest.setup.ts.
configure({ asyncUtilTimeout: 5_000 });

import { configure } from '@testing-library/react';

// The default second for findBy/waitFor is too short when the whole suite shares a busy machine.
configure({ asyncUtilTimeout: 5000 });

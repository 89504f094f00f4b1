import { configure } from '@testing-library/dom';

// A loaded machine draws a screen slowly: a screen test's wait gives up only after ten seconds.
// Set here without loading the renderer, so render-count tests still load it themselves.
configure({ asyncUtilTimeout: 10_000 });

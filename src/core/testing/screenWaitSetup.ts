// The render counter loads before anything loads react-dom, as it must for the screens' redraw tests.
import './renderCounter';
import { configure } from '@testing-library/react';

// A screen over real SQLite draws late on a loaded machine: a wait gives it ten seconds to come,
// never a time it must take.
configure({ asyncUtilTimeout: 10_000 });

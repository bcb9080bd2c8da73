// First: the database opens and the session is checked while the rest of the code loads.
import './src/app/beginStartup';
import { afterDatabaseStart } from './src/app/afterDatabaseStart';

// The interface's code is a part of its own, evaluated once the database's start is under way.
afterDatabaseStart(() => void import('./src/app/startApp'));

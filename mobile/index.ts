// First: the database opens and the session is checked while the rest of the code loads.
import './src/app/beginStartup';
import './src/app/loadInterface';

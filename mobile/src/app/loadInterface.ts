// On the phone the database opens without this thread's help: the interface's code is evaluated
// at once, as part of the entry.
import './startApp';

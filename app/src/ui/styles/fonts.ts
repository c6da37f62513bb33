// The app's one typeface, bundled so that every device lays text out alike (Roboto, OFL-1.1, from Fontsource).
// Only the Cyrillic and Latin subsets of the weights the screens use.
import '@fontsource/roboto/cyrillic-300.css';
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/cyrillic-400.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/cyrillic-500.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/cyrillic-600.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/cyrillic-700.css';
import '@fontsource/roboto/latin-700.css';

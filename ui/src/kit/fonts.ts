// The pages ship their own font files: Baloo 2 for headings, buttons and pills, Heebo (with its
// Hebrew letters) for body text. Import once at page start.
import '@fontsource/baloo-2/600.css';
import '@fontsource/baloo-2/700.css';
import '@fontsource/heebo/400.css';
import '@fontsource/heebo/500.css';
import '@fontsource/heebo/700.css';

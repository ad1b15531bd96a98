// The kit's look: the shipped fonts and the clay style sheet. Imported once by each page.
import './fonts';
import './kit.css';

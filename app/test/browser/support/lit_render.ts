// lit's render for test pages, which cannot import a bare package name themselves.
export { html, render } from 'lit';

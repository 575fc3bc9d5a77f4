/** The web page's links; phones have no page. */
export function addPageLinks(): void {}

// Form submission and offline work. (Stub: the content framework fills it in.)
export function SubmitFormContent(_action: string, _formid: string, _allowoffline: boolean): void {}

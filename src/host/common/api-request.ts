// Filled in by the server API client.
export class ApiRequest {}

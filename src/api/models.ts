// Placeholder until the session records are built.
export class LoginResponse {
  constructor(
    public loginToken: string | null,
    public usercode: string | null,
  ) {}
}

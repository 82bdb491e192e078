CREATE TABLE "auth_session" (
	"id" serial PRIMARY KEY NOT NULL,
	"parent_id" integer NOT NULL,
	"access_hash" text NOT NULL,
	"access_expires_at" timestamp with time zone NOT NULL,
	"refresh_hash" text NOT NULL,
	"refresh_expires_at" timestamp with time zone NOT NULL,
	"revoked_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "auth_session_access_hash_unique" UNIQUE("access_hash"),
	CONSTRAINT "auth_session_refresh_hash_unique" UNIQUE("refresh_hash")
);
--> statement-breakpoint
CREATE TABLE "login_failure" (
	"id" serial PRIMARY KEY NOT NULL,
	"tel" text NOT NULL,
	"at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "parent_user" (
	"id" serial PRIMARY KEY NOT NULL,
	"tel" text NOT NULL,
	"password_hash" text,
	"nickname" text DEFAULT '' NOT NULL,
	"avatar" text DEFAULT '' NOT NULL,
	"default_student_id" integer,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "parent_user_tel_unique" UNIQUE("tel")
);
--> statement-breakpoint
CREATE TABLE "school" (
	"id" serial PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"alias_name" text DEFAULT '' NOT NULL,
	"area_id" integer,
	"area_name" text DEFAULT '' NOT NULL,
	"is_sample" boolean DEFAULT false NOT NULL,
	"is_local_area" boolean DEFAULT false NOT NULL
);
--> statement-breakpoint
CREATE TABLE "sms_code" (
	"id" serial PRIMARY KEY NOT NULL,
	"tel" text NOT NULL,
	"purpose" text NOT NULL,
	"code_hash" text NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"tries" integer DEFAULT 0 NOT NULL,
	"used_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "student" (
	"id" serial PRIMARY KEY NOT NULL,
	"parent_id" integer NOT NULL,
	"name" text NOT NULL,
	"gender" integer NOT NULL,
	"gender_text" text DEFAULT '' NOT NULL,
	"school_id" integer,
	"school_name" text DEFAULT '' NOT NULL,
	"area_id" integer,
	"enrol_year" text NOT NULL,
	"grade" integer NOT NULL,
	"grade_text" text NOT NULL,
	"classes" integer NOT NULL,
	"class_size" integer,
	"avatar" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "student_share" (
	"id" serial PRIMARY KEY NOT NULL,
	"share_id" text NOT NULL,
	"student_id" integer NOT NULL,
	"owner_id" integer NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "student_share_share_id_unique" UNIQUE("share_id")
);
--> statement-breakpoint
CREATE TABLE "student_share_accept" (
	"id" serial PRIMARY KEY NOT NULL,
	"student_id" integer NOT NULL,
	"receiver_id" integer NOT NULL,
	"share_id" integer,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "system_config" (
	"key" text PRIMARY KEY NOT NULL,
	"value" jsonb NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "system_file" (
	"id" serial PRIMARY KEY NOT NULL,
	"parent_id" integer,
	"stored_name" text NOT NULL,
	"mime" text NOT NULL,
	"size" integer NOT NULL,
	"width" integer NOT NULL,
	"height" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "system_file_stored_name_unique" UNIQUE("stored_name")
);
--> statement-breakpoint
CREATE TABLE "used_refresh_token" (
	"hash" text PRIMARY KEY NOT NULL,
	"session_id" integer NOT NULL,
	"used_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "auth_session" ADD CONSTRAINT "auth_session_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "student" ADD CONSTRAINT "student_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "student" ADD CONSTRAINT "student_school_id_school_id_fk" FOREIGN KEY ("school_id") REFERENCES "public"."school"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "student_share" ADD CONSTRAINT "student_share_student_id_student_id_fk" FOREIGN KEY ("student_id") REFERENCES "public"."student"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "student_share" ADD CONSTRAINT "student_share_owner_id_parent_user_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "student_share_accept" ADD CONSTRAINT "student_share_accept_student_id_student_id_fk" FOREIGN KEY ("student_id") REFERENCES "public"."student"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "student_share_accept" ADD CONSTRAINT "student_share_accept_receiver_id_parent_user_id_fk" FOREIGN KEY ("receiver_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "student_share_accept" ADD CONSTRAINT "student_share_accept_share_id_student_share_id_fk" FOREIGN KEY ("share_id") REFERENCES "public"."student_share"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "system_file" ADD CONSTRAINT "system_file_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "used_refresh_token" ADD CONSTRAINT "used_refresh_token_session_id_auth_session_id_fk" FOREIGN KEY ("session_id") REFERENCES "public"."auth_session"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "auth_session_parent_idx" ON "auth_session" USING btree ("parent_id");--> statement-breakpoint
CREATE INDEX "login_failure_tel_idx" ON "login_failure" USING btree ("tel","at");--> statement-breakpoint
CREATE UNIQUE INDEX "school_name_area_idx" ON "school" USING btree ("name","area_id");--> statement-breakpoint
CREATE INDEX "sms_code_tel_idx" ON "sms_code" USING btree ("tel","created_at");--> statement-breakpoint
CREATE INDEX "student_parent_idx" ON "student" USING btree ("parent_id");--> statement-breakpoint
CREATE UNIQUE INDEX "student_share_accept_once_idx" ON "student_share_accept" USING btree ("student_id","receiver_id");